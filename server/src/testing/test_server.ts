// Starts the whole server on 127.0.0.1 for a test: in-memory database, a clock the test moves,
// the log kept in memory, and a cheap password hash so tests stay quick.

import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, LISTEN_BACKLOG, memoryLog, type ServerDependencies } from '../app.js';
import { type Db, openDatabase } from '../database.js';
import { loadSettings, type Settings } from '../settings.js';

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
  db: Db;
  clock: { now: number };
  origin: string;
  log: () => string;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** Registers and signs in an account; gives the Cookie header its gateway requests carry. */
  signIn(username?: string): Promise<{ Cookie: string }>;
  close(): Promise<void>;
}

export async function startTestServer(
  overrides: Partial<Settings> = {},
  deps: Partial<ServerDependencies> = {},
): Promise<TestServer> {
  const clock = { now: Date.UTC(2026, 11, 19, 10) };
  const log = memoryLog();
  const db = openDatabase(':memory:');
  const settings: Settings = {
    ...loadSettings({ CLIENT_API_KEYS: CLIENT_KEY, LOG_LEVEL: 'info' }, serverDir),
    staticDir: join(serverDir, 'no-such-build'),
    ...overrides,
  };
  const app = await buildServer(settings, {
    db,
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
    db,
    clock,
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
      db.close();
    },
  };
  return server;
}
