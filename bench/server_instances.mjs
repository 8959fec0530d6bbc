// The server as npm start runs it (its own processes, the real scrypt cost), on a private
// PostgreSQL cluster against SQLite:
//   1. "/v1/user/c" with wrk (4 threads, 100 connections per instance): one instance on SQLite,
//      one on PostgreSQL, two on the same PostgreSQL at once (their sum);
//   2. sign-ins one after another, SQLite and PostgreSQL taking turns;
//   3. 1,000 keep-alive connections at a person's pace (250 ms between a connection's requests),
//      half on each of the two instances, mixing the token check and gateway questions.
// Needs wrk (Debian package "wrk") and PostgreSQL (Debian package "postgresql").
//   npx tsc -p server && node bench/server_instances.mjs
//   (BENCH_SECONDS: each wrk run, 10; LOAD_SECONDS: phase 3, 60)

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgresCluster } from '../scripts/postgres.mjs';

/**
 * The parent of this script's folder; the server processes run with it as their working directory.
 */
const root = join(import.meta.dirname, '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const loadSeconds = Number(process.env.LOAD_SECONDS ?? 60);
const KEY = `sk-${'be'.repeat(16)}`;
const CHAT_PATH = '/api/v1/services/aigc/text-generation/generation';
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const CREDENTIALS = { username: 'bench', password: 'e10adc3949ba59abbe56e057f20f883e' };

/**
 * Port 0 lets the system choose an unused port. The promise resolves only once the probing server
 * has closed, so the number can be bound again by the process that is given it.
 */
function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const dir = mkdtempSync(join(tmpdir(), 'quenvia-instances-'));
const cluster = await startPostgresCluster();
const children = [];
// An exit listener can only do synchronous work, so everything here must finish without awaiting.
// It runs after the final process.exit and after an uncaught error alike. The instances are killed
// before the folder holding the SQLite file is removed.
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts one server process on its own port and returns its origin once /healthz answers with
 * success. The database settings are spread after process.env, so they win over variables of the
 * same name in the shell. After 100 failed tries with 100 ms between them, at least 10 s, it
 * throws.
 */
async function instance(database) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...database,
      HOST: '127.0.0.1',
      PORT: String(port),
      STATIC_DIR: 'no-such-build',
      CLIENT_API_KEYS: KEY,
      // The capacity is measured, not the question limits.
      GATEWAY_REQUESTS_PER_MINUTE: '100000000',
      GATEWAY_REQUESTS_PER_DAY: '100000000',
      GATEWAY_REQUESTS_PER_ACCOUNT_PER_DAY: '100000000',
      LOG_LEVEL: 'warn',
    },
  });
  // Registered before the wait below, so an instance that never becomes healthy is still killed on
  // exit.
  children.push(child);
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    // While the process is still starting, the connection is refused and fetch rejects; that
    // counts as not up yet and leads to another try.
    const up = await fetch(`${origin}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return origin;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the instance on ${origin} did not start`);
}

const post = (origin, path, body) =>
  fetch(`${origin}${path}`, { method: 'POST', headers: { 'Content-Type': FORM }, body });

/**
 * The time runs until the reply's body has been read and parsed, not just until its headers
 * arrive. A non-zero code throws, so a refused sign-in can't slip into the medians as a fast one.
 */
async function signIn(origin) {
  const started = performance.now();
  const reply = await (await post(origin, '/v1/login', JSON.stringify(CREDENTIALS))).json();
  if (reply.code !== 0) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return { token: reply.data.token, ms: performance.now() - started };
}

/**
 * wrk sends plain GET requests unless told otherwise, so a small Lua script sets the method and
 * headers. Its random name keeps two runs at the same time from writing the same file.
 */
async function wrk(url, token) {
  const file = join(dir, `check-${Math.random().toString(36).slice(2)}.lua`);
  writeFileSync(
    file,
    `wrk.method = "POST"\nwrk.headers["Content-Type"] = "${FORM}"\nwrk.headers["Authorization"] = "${token}"\n`,
  );
  const stdout = await new Promise((resolve, reject) => {
    const child = spawn('wrk', ['-t4', '-c100', `-d${seconds}s`, '-s', file, url]);
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    // Emitted when the program can't be started. A close event after it changes nothing, as the
    // promise is already settled.
    child.on('error', () => reject(new Error('wrk is needed: apt-get install wrk')));
    child.on('close', () => resolve(out));
  });
  // wrk prints this line only when such responses occurred, so no match means 0.
  const errors = Number(/Non-2xx or 3xx responses: (\d+)/.exec(stdout)?.[1] ?? 0);
  return { rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1]), errors };
}

/**
 * The two PostgreSQL instances share one database, so the account registered through the first,
 * and its token, also serve the second.
 */
const sqlite = await instance({ DATABASE_FILE: join(dir, 'bench.db') });
const a = await instance({ DATABASE_URL: cluster.url });
const b = await instance({ DATABASE_URL: cluster.url });
for (const origin of [sqlite, a]) {
  await post(origin, '/v1/reg', JSON.stringify({ ...CREDENTIALS, name: 'bench' }));
}
const tokens = { sqlite: (await signIn(sqlite)).token, postgres: (await signIn(a)).token };

// 1. The token check.
const rate = (r) => `${r.rps.toFixed(0)} req/s (non-2xx: ${r.errors})`;
const onSqlite = await wrk(`${sqlite}/v1/user/c`, tokens.sqlite);
const onPostgres = await wrk(`${a}/v1/user/c`, tokens.postgres);
/**
 * Both runs must overlap, since the sum is meant to show two instances loading the same PostgreSQL
 * together. With 9,000 and 8,000 req/s here against 10,000 for one alone, the ratio printed below
 * is 1.70.
 */
const both = await Promise.all([a, b].map((o) => wrk(`${o}/v1/user/c`, tokens.postgres)));
const sum = both[0].rps + both[1].rps;
console.log('1. /v1/user/c, wrk 4 threads and 100 connections per instance');
console.log(`   one on SQLite        ${rate(onSqlite)}`);
console.log(`   one on PostgreSQL    ${rate(onPostgres)}`);
console.log(`   two on PostgreSQL    ${sum.toFixed(0)} req/s (${both.map(rate).join(' + ')})`);
console.log(
  `   PostgreSQL / SQLite  ${(onPostgres.rps / onSqlite.rps).toFixed(2)} (goal: at least 0.5)`,
);
console.log(`   two / one            ${(sum / onPostgres.rps).toFixed(2)} (goal: at least 1.6)`);

// 2. Sign-ins one after another, the engines taking turns.
const times = { sqlite: [], postgres: [] };
// Alternating within each round spreads a slow change in the machine's speed over both engines.
for (let i = 0; i < 10; i++) {
  times.sqlite.push((await signIn(sqlite)).ms);
  times.postgres.push((await signIn(a)).ms);
}
/**
 * Sorts a copy. For the ten values here the index is 5, the sixth smallest, with no averaging of
 * the middle pair.
 */
const median = (list) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)];
console.log('2. a sign-in (10 each, taking turns), median');
console.log(
  `   SQLite ${median(times.sqlite).toFixed(0)} ms, PostgreSQL ${median(times.postgres).toFixed(0)} ms, ratio ${(median(times.postgres) / median(times.sqlite)).toFixed(2)} (goal: at most 1.2)`,
);

// 3. 1,000 connections at a person's pace over the two instances.
const question = JSON.stringify({
  model: 'qwen-turbo',
  input: { messages: [{ role: 'user', content: '天空为什么是蓝色的？' }] },
  parameters: { result_format: 'message' },
});
const { token } = await signIn(a);
const requests = [
  { path: '/v1/user/c', headers: { 'Content-Type': FORM, Authorization: token }, body: '' },
  {
    path: CHAT_PATH,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${KEY}`,
      Cookie: `quenvia_session=${token}`,
    },
    body: question,
  },
];
const address = (block, i) => `127.${block}.${Math.floor(i / 250)}.${(i % 250) + 1}`;
const started = performance.now();
/**
 * Four client processes of 250 connections make the 1,000, two processes to an instance. Blocks 30
 * to 33 keep their source addresses apart.
 */
const results = await Promise.all(
  [a, a, b, b].map((origin, p) => {
    const client = spawn(
      process.execPath,
      [join(import.meta.dirname, 'support', 'load_client.mjs')],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          LOAD: JSON.stringify({
            origin,
            addresses: Array.from({ length: 250 }, (_, i) => address(30 + p, i)),
            seconds: loadSeconds,
            requests,
            timeoutMs: 10_000,
            thinkMs: 250,
          }),
        },
      },
    );
    let out = '';
    client.stdout.on('data', (chunk) => {
      out += chunk;
    });
    // Output may arrive in several chunks, so it is parsed only at close, when the stream has
    // ended.
    return new Promise((resolve) => client.on('close', () => resolve(JSON.parse(out))));
  }),
);
/**
 * Includes the start-up of the client processes, so the rate printed is slightly below the one
 * during the load itself.
 */
const elapsed = (performance.now() - started) / 1000;
const total = results.reduce((n, r) => n + r.count, 0);
const statuses = {};
// Adds the counts per status: {200: 5} and {200: 7, 401: 1} become {200: 12, 401: 1}.
for (const r of results) {
  for (const [status, n] of Object.entries(r.statuses))
    statuses[status] = (statuses[status] ?? 0) + n;
}
/**
 * Percentiles of separate processes can't be combined without their samples, so the largest of the
 * four is shown.
 */
const worst = (key) => `${Math.max(...results.map((r) => r[key])).toFixed(0)} ms`;
console.log(`3. 1,000 connections for ${elapsed.toFixed(0)} s over two instances, 250 ms apart`);
console.log(
  `   requests ${total} (${(total / elapsed).toFixed(0)}/s), statuses ${JSON.stringify(statuses)}`,
);
console.log(
  `   errors ${results.reduce((n, r) => n + r.errors, 0)}, time-outs (10 s) ${results.reduce((n, r) => n + r.timeouts, 0)}`,
);
console.log(
  `   latency p50 ${worst('p50')}, p99 ${worst('p99')} (goal: at most 200 ms), max ${worst('max')} (worst client process)`,
);
// The instances are still running and would keep this process alive; exiting explicitly triggers
// the clean-up listener above.
process.exit(0);
