// The server's entry point: node server/dist/main.js (npm start runs it with the settings of .env).

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, LISTEN_BACKLOG } from './app.js';
import { type DatabaseSettings, openDatabase, SchemaTooNew } from './database.js';
import { loadSettings, SettingsError } from './settings.js';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const projectRoot = resolve(serverDir, '..');

/** Where the database is, without the user or password an address may carry. */
function databasePlace(database: DatabaseSettings): string {
  if (database.engine === 'sqlite') return database.file;
  const url = new URL(database.url);
  return `postgres://${url.host}${url.pathname}`;
}

class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
}

async function open(database: DatabaseSettings) {
  try {
    return await openDatabase(database);
  } catch (error) {
    const cause =
      error instanceof SchemaTooNew
        ? `${error.message} (start the newer server, or restore a backup of the database)`
        : `cannot open it: ${error instanceof Error ? error.message : String(error)}`;
    throw new DatabaseError(`${databasePlace(database)}: ${cause}`);
  }
}

async function start(): Promise<void> {
  const settings = loadSettings(process.env, projectRoot);
  if (settings.ignoredDatabaseFile) {
    console.warn('DATABASE_URL is set, so DATABASE_FILE is ignored');
  }
  const sql = await open(settings.database);
  const app = await buildServer(settings, { sql, assetsDir: join(serverDir, 'assets') });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.warn(`${signal}: finishing open requests`);
    // close() stops accepting connections and waits for the requests in progress.
    await app.close();
    await sql.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(
    `Quenvia is running at http://${shownHost}:${settings.port}/  (model: ${settings.upstream.kind})`,
  );
}

start().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Setting error: ${error.message}`);
  else if (error instanceof DatabaseError) console.error(`Database error: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
