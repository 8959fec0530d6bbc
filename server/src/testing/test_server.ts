// Starts the whole server on 127.0.0.1 for a test: a fresh database of the run's engine, a clock
// the test moves, the log kept in memory, and a cheap password hash so tests stay quick.

import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, LISTEN_BACKLOG, memoryLog, type ServerDependencies } from '../app.js';
import { CHAT_PATH } from '../gateway/routes.js';
import { loadSettings, type Settings } from '../settings.js';
import { numberIn, type Sql } from '../sql.js';
import { type TestDatabase, testDatabase } from './test_databases.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const CLIENT_KEY = `sk-${'a1b2c3d4e5f60718'.repeat(2)}`;

export interface Reply {
  status: number;
  text: string;
  headers: Headers;
  json: () => unknown;
}

export interface TestServer {
  app: FastifyInstance;
  sql: Sql;
  clock: { now: number };
  count(table: 'accounts' | 'tokens' | 'ecpm_reports'): Promise<number>;
  origin: string;
  log: () => string;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** Registers and signs in an account; gives the Cookie header its gateway requests carry. */
  signIn(username?: string): Promise<{ Cookie: string }>;
  close(): Promise<void>;
}

/** What several servers of one test share: their database and their clock. */
export interface Shared {
  database: TestDatabase;
  clock: { now: number };
}

export async function startTestServer(
  overrides: Partial<Settings> = {},
  deps: Partial<ServerDependencies> = {},
  shared?: Shared,
): Promise<TestServer> {
  const clock = shared?.clock ?? { now: Date.UTC(2026, 11, 19, 10) };
  const log = memoryLog();
  const database = shared?.database ?? (await testDatabase());
  const sql = await database.open();
  const settings: Settings = {
    ...loadSettings({ CLIENT_API_KEYS: CLIENT_KEY, LOG_LEVEL: 'info' }, serverDir),
    staticDir: join(serverDir, 'no-such-build'),
    ...overrides,
  };
  const app = await buildServer(settings, {
    sql,
    assetsDir: join(serverDir, 'assets'),
    now: () => clock.now,
    logStream: log.stream,
    passwordCost: { N: 2 ** 12, r: 8, p: 1 },
    ...deps,
  });
  await app.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const server: TestServer = {
    app,
    sql,
    clock,
    count: async (table) => numberIn(await sql.rows(`SELECT COUNT(*) AS n FROM ${table}`), 'n'),
    origin,
    log: log.text,
    // Sends what the app sends: JSON text under a form content type.
    async post(path, body, headers = {}) {
      const response = await fetch(origin + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
        ...(body === undefined
          ? {}
          : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
      });
      const text = await response.text();
      return {
        status: response.status,
        text,
        headers: response.headers,
        json: () => JSON.parse(text),
      };
    },
    async signIn(username = 'asker') {
      const password = 'e10adc3949ba59abbe56e057f20f883e';
      await server.post('/v1/reg', { username, password, name: username });
      const reply = await server.post('/v1/login', { username, password });
      const cookie = reply.headers.getSetCookie()[0]?.split(';')[0];
      if (!cookie) throw new Error(`no session cookie from the sign-in: ${reply.text}`);
      return { Cookie: cookie };
    },
    async close() {
      await app.close();
      await sql.close();
      if (!shared) await database.drop();
    },
  };
  return server;
}

/** One question to the gateway with the app's key, and `headers` (a session, an origin). */
export function askModel(
  s: TestServer,
  headers: Record<string, string>,
  content = '你好',
): Promise<Response> {
  return fetch(s.origin + CHAT_PATH, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${CLIENT_KEY}`,
      'Content-Type': 'application/json',
      ...headers,
    },
    body: JSON.stringify({ model: 'qwen-turbo', input: { messages: [{ role: 'user', content }] } }),
  });
}
