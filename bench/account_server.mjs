// Requests per second of "/v1/user/c" (100 connections) next to a bare Fastify route in the same
// run, and sign-ins per second (bound by the scrypt hash). Needs wrk (Debian package "wrk").
//   npx tsc -p server && node bench/account_server.mjs

import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { buildServer } from '../server/dist/app.js';
import { openDatabase } from '../server/dist/database.js';
import { loadSettings } from '../server/dist/settings.js';

/**
 * Runs two servers in this process, the app on an in-memory SQLite database and a bare Fastify
 * route, and loads them with wrk, one run after the other. The order counts: the account is
 * registered before the sign-in, whose token the authorised run sends. The two 100-connection
 * rates are then divided, so the ratio depends less on the machine than either rate does.
 */
const root = join(import.meta.dirname, '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Calls done at once, so log lines are dropped and never queue up behind a slow terminal.
 */
const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });

const sql = await openDatabase({ engine: 'sqlite', file: ':memory:' });
const settings = { ...loadSettings({}, root), staticDir: join(root, 'no-such-build') };
const app = await buildServer(settings, {
  sql,
  assetsDir: join(root, 'server', 'assets'),
  logStream: quiet,
});
await app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${app.server.address().port}`;

const bare = Fastify();
bare.post('/hello', async () => ({ hello: 'world' }));
await bare.listen({ host: '127.0.0.1', port: 0 });
const bareOrigin = `http://127.0.0.1:${bare.server.address().port}`;

const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
const credentials = JSON.stringify({
  username: 'bench',
  password: 'e10adc3949ba59abbe56e057f20f883e',
});
await fetch(`${origin}/v1/reg`, {
  method: 'POST',
  headers: form,
  body: JSON.stringify({ ...JSON.parse(credentials), name: 'bench' }),
});
const login = await (
  await fetch(`${origin}/v1/login`, { method: 'POST', headers: form, body: credentials })
).json();
const token = login.data.token;

// wrk runs beside this process (the servers live here, so it must not block the event loop).
async function wrk(url, connections, script) {
  // Two runs use 100 connections and so share one file name; the later script replaces the
  // earlier, which works because each run is awaited before the next starts.
  const file = join(tmpdir(), `quenvia-bench-${process.pid}-${connections}.lua`);
  writeFileSync(file, script);
  const stdout = await new Promise((resolve, reject) => {
    const child = spawn('wrk', ['-t4', `-c${connections}`, `-d${seconds}s`, '-s', file, url]);
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    // Fires when wrk cannot be started; a close event after it changes nothing, as the promise is
    // already settled.
    child.on('error', () => reject(new Error('wrk is needed: apt-get install wrk')));
    child.on('close', () => resolve(out));
  });
  // "Requests/sec:  1234.56" gives 1234.56; without such a line the rate is NaN. wrk prints the
  // non-2xx line only when there were such responses, so its absence counts as 0.
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1]);
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(stdout)?.[1] ?? '0';
  return { rps, errors };
}

/**
 * Builds the Lua script for wrk. JSON.stringify quotes the body, and Lua reads its \" escapes the
 * same way; header values go in as they are, so they must hold no quotes.
 */
const post = (headers, body = '') =>
  `wrk.method = "POST"\n${Object.entries(headers)
    .map(([k, v]) => `wrk.headers["${k}"] = "${v}"`)
    .join('\n')}\nwrk.body = ${JSON.stringify(body)}\n`;

const check = await wrk(
  `${origin}/v1/user/c`,
  100,
  post({ 'Content-Type': form['Content-Type'], Authorization: token }),
);
const hello = await wrk(`${bareOrigin}/hello`, 100, post({}));
const signIns = await wrk(`${origin}/v1/login`, 8, post(form, credentials));

console.log(`/v1/user/c      ${check.rps.toFixed(0)} req/s (non-2xx: ${check.errors})`);
console.log(`bare Fastify    ${hello.rps.toFixed(0)} req/s`);
console.log(`ratio           ${(check.rps / hello.rps).toFixed(2)} (goal: at least 0.5)`);
console.log(
  `/v1/login       ${signIns.rps.toFixed(1)} sign-ins/s with 8 connections (scrypt N=2^17)`,
);

// The app closes before the database it was given.
await app.close();
await bare.close();
await sql.close();
