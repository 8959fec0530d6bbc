// Two server instances on one database, each on its own port, as behind a load balancer: they
// enforce the limits of one, and an instance started again forgets nothing.

import { createHash } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseError, migrate, migrations, openServerDatabase } from './database.js';
import { HashQueue } from './passwords.js';
import { loadSettings, type Settings } from './settings.js';
import { CONNECT_TIMEOUT_MS } from './sql.js';
import { TEST_ENGINE, type TestDatabase, testDatabase } from './testing/test_databases.js';
import { askModel, type Shared, startTestServer, type TestServer } from './testing/test_server.js';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const DIGEST = md5('correct horse');
const WRONG = md5('wrong');
const from = (address: string) => ({ 'X-Forwarded-For': address });
const codeOf = (reply: { json: () => unknown }) => (reply.json() as { code: unknown }).code;

let shared: Shared | undefined;
let running: TestServer[] = [];
afterEach(async () => {
  for (const server of running) await server.close();
  running = [];
  await shared?.database.drop();
  shared = undefined;
});

async function sharedDatabase(): Promise<Shared> {
  shared = { database: await testDatabase(true), clock: { now: Date.UTC(2026, 11, 19, 10) } };
  return shared;
}

/** One more instance on the shared database, with a hash queue of its own. */
async function instance(on: Shared, overrides: Partial<Settings> = {}): Promise<TestServer> {
  const server = await startTestServer(
    { trustProxy: 1, ...overrides },
    { hashes: new HashQueue({ concurrency: 2, maxWaiting: 200 }) },
    on,
  );
  running.push(server);
  return server;
}

async function restart(server: TestServer, on: Shared, overrides: Partial<Settings> = {}) {
  await server.close();
  running = running.filter((s) => s !== server);
  return instance(on, overrides);
}

const register = (s: TestServer, username = 'alice') =>
  s.post('/v1/reg', { username, password: DIGEST, name: username });
const login = (s: TestServer, password: string, headers: Record<string, string> = {}) =>
  s.post('/v1/login', { username: 'alice', password }, headers);

function ask(s: TestServer, headers: Record<string, string>) {
  return askModel(s, headers, '问').then((reply) => reply.status);
}

describe(`two instances on one database (${TEST_ENGINE})`, () => {
  it('share accounts and tokens: registered on A, signed in on B, ended on A, refused on B', async () => {
    const on = await sharedDatabase();
    const [a, b] = [await instance(on), await instance(on)];
    expect(codeOf(await register(a))).toBe(0);
    const signIn = await login(b, DIGEST);
    const token = (signIn.json() as { data: { token: string } }).data.token;
    const check = (s: TestServer) => s.post('/v1/user/c', undefined, { Authorization: token });
    expect([codeOf(await check(a)), codeOf(await check(b))]).toEqual([0, 0]);
    expect(codeOf(await a.post('/v1/user/logout', undefined, { Authorization: token }))).toBe(0);
    expect(codeOf(await check(b))).toBe(401);
    // A name taken on one is taken on the other.
    expect(codeOf(await register(b))).toBe(1001);
  });

  it('let 60 wrong sign-ins sent at once over both reach the password check as often as one instance would', async () => {
    const on = await sharedDatabase();
    const [a, b] = [await instance(on), await instance(on)];
    await register(a);
    // Each from an address of its own: only the account's back-off stands in the way.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(i % 2 ? b : a, WRONG, from(`10.0.1.${i}`))),
    );
    const checked = replies.filter((r) => r.status === 200);
    expect(checked.map(codeOf)).toEqual([1002, 1002, 1002, 1002, 1002]);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(55);
  });

  it('hold the per-minute and per-account question limits across both', async () => {
    const on = await sharedDatabase();
    const gateway = loadSettings({}, '.').gateway;
    const limits = {
      gatewayRequestsPerMinute: 3,
      gateway: { ...gateway, questionsPerAccountPerDay: 4 },
    };
    const [a, b] = [await instance(on, limits), await instance(on, limits)];
    const session = await a.signIn();
    const one = { ...session, ...from('10.0.0.1') };
    expect([await ask(a, one), await ask(b, one), await ask(a, one), await ask(b, one)]).toEqual([
      200, 200, 200, 429,
    ]);
    on.clock.now += 60_000;
    // A new minute for the address; the account has one question left today, wherever it asks.
    expect(await ask(b, { ...session, ...from('10.0.0.2') })).toBe(200);
    expect(await ask(a, { ...session, ...from('10.0.0.3') })).toBe(429);
    expect(await ask(b, { ...(await b.signIn('bob')), ...from('10.0.0.3') })).toBe(200);
  });

  it('keep every count when an instance starts again', async () => {
    const on = await sharedDatabase();
    const limits = {
      gatewayRequestsPerMinute: 2,
      registrationsPerDay: 2,
      reportsPerDay: 1,
    };
    let a = await instance(on, limits);
    await register(a);
    const home = from('10.0.0.1');
    const token = ((await login(a, DIGEST, home)).json() as { data: { token: string } }).data.token;
    for (let i = 0; i < 5; i++) await login(a, WRONG, from(`10.0.2.${i}`));
    const session = { Cookie: `quenvia_session=${token}`, ...home };
    expect(await ask(a, session)).toBe(200);
    const report = {
      ecpm: '1',
      channel: 'c',
      sub_channel: 's',
      sdk_name: 'n',
      scenarioId: 'x',
      app_id: '5',
    };
    expect(codeOf(await a.post('/v1/user/m', report, { Authorization: token }))).toBe(0);
    expect(codeOf(await register(a, 'second'))).toBe(0);

    a = await restart(a, on, limits);
    // The account still waits for strangers, but not for the address it signed in from.
    expect((await login(a, DIGEST, from('10.0.3.1'))).status).toBe(429);
    expect(codeOf(await login(a, DIGEST, home))).toBe(0);
    expect([await ask(a, session), await ask(a, session)]).toEqual([200, 429]);
    expect((await a.post('/v1/user/m', report, { Authorization: token })).status).toBe(429);
    expect((await register(a, 'third')).status).toBe(429);
  });
});

describe('a database the server cannot use', () => {
  let silent: Server | undefined;
  const sockets: Socket[] = [];
  afterEach(() => {
    for (const socket of sockets) socket.destroy();
    silent?.close();
  });

  // Needs no cluster: it runs once, with the SQLite suite.
  it.skipIf(TEST_ENGINE === 'postgres')(
    'stops the start within 10 s, naming the place and the cause but no password',
    async () => {
      // Takes the connection and never answers.
      silent = createServer((socket) => sockets.push(socket)).listen(0, '127.0.0.1');
      await new Promise((resolve) => silent?.once('listening', resolve));
      const address = silent.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const started = Date.now();
      const attempts = [port, 1].map((p) =>
        openServerDatabase({
          engine: 'postgres',
          url: `postgres://q:secret@127.0.0.1:${p}/quenvia`,
          poolSize: 1,
          statementTimeoutMs: 1000,
        }).catch((e: unknown) => e),
      );
      for (const error of await Promise.all(attempts)) {
        expect(error).toBeInstanceOf(DatabaseError);
        expect(String(error)).toMatch(/postgres:\/\/127\.0\.0\.1:\d+\/quenvia: cannot open it: \S/);
        expect(String(error)).not.toContain('secret');
      }
      expect(Date.now() - started).toBeLessThan(CONNECT_TIMEOUT_MS + 2_000);
    },
    10_000,
  );

  it('refuses a schema newer than the code', async () => {
    const database: TestDatabase = await testDatabase(true);
    shared = { database, clock: { now: 0 } };
    const sql = database.connect();
    await migrate(sql, [...migrations, () => 'CREATE TABLE later (x INTEGER)']);
    await sql.close();
    await expect(openServerDatabase(database.settings)).rejects.toThrow(
      /schema version 4; this server knows up to 3/,
    );
  });
});
