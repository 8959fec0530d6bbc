// The server's entry point: node server/dist/main.js (npm start runs it with the settings of .env).

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, LISTEN_BACKLOG } from './app.js';
import { DatabaseError, openServerDatabase } from './database.js';
import { loadSettings, SettingsError } from './settings.js';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const projectRoot = resolve(serverDir, '..');

async function start(): Promise<void> {
  const settings = loadSettings(process.env, projectRoot);
  if (settings.ignoredDatabaseFile) {
    console.warn('DATABASE_URL is set, so DATABASE_FILE is ignored');
  }
  const sql = await openServerDatabase(settings.database);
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
