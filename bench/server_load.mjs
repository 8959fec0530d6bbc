// The whole server as npm start runs it (its own process, the real scrypt cost) under load from
// many loopback addresses (127.0.0.0/8):
//   1. 1,000 keep-alive connections for 60 s, each from its own address, mixing the token check
//      ("/v1/user/c") and gateway questions (offline responder): errors, time-outs, latency;
//   2. a storm of 500 wrong sign-ins at once, each from its own address, during which a real user
//      signs in (from the address it signed in from before, and from a new one) and a static file
//      is fetched;
// with the server's peak resident memory in each phase.
//   npx tsc -p server && node bench/server_load.mjs        (BENCH_SECONDS shortens phase 1)

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const CONNECTIONS = 1000;
const CLIENT_PROCESSES = 4;
const STORM = 500;
const KEY = `sk-${'be'.repeat(16)}`;
const CHAT_PATH = '/api/v1/services/aigc/text-generation/generation';
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const DIGEST = 'e10adc3949ba59abbe56e057f20f883e';

/** The i-th loopback address of a block: 127.<block>.<i / 250>.<1 + i % 250>. */
const address = (block, i) => `127.${block}.${Math.floor(i / 250)}.${(i % 250) + 1}`;

function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const dir = mkdtempSync(join(tmpdir(), 'quenvia-load-'));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_FILE: join(dir, 'load.db'),
    STATIC_DIR: existsSync(join(root, 'dist', 'index.html')) ? 'dist' : 'no-such-build',
    CLIENT_API_KEYS: KEY,
    // The capacity is measured, not the per-address question limits.
    GATEWAY_REQUESTS_PER_MINUTE: '100000000',
    GATEWAY_REQUESTS_PER_DAY: '100000000',
    GATEWAY_REQUESTS_PER_ACCOUNT_PER_DAY: '100000000',
    LOG_LEVEL: 'warn',
  },
});
process.on('exit', () => server.kill('SIGKILL'));

/** The server's resident memory now and at its peak since the last reset, in MB. */
function memory() {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}
const resetPeak = () => writeFileSync(`/proc/${server.pid}/clear_refs`, '5');

function post(path, { headers = {}, body = '', localAddress, method = 'POST' } = {}) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${origin}${path}`,
      { method, headers, localAddress, agent: false, timeout: 30_000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode, text, ms: performance.now() - started }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error) => resolve({ status: 0, text: error.message, ms: 0 }));
    req.end(body);
  });
}

for (let i = 0; i < 100; i++) {
  if ((await post('/healthz', { method: 'GET' })).status === 200) break;
  await new Promise((resolve) => setTimeout(resolve, 100));
}

const account = (username, address) =>
  post('/v1/login', {
    headers: { 'Content-Type': FORM },
    body: JSON.stringify({ username, password: DIGEST }),
    localAddress: address,
  });
await post('/v1/reg', {
  headers: { 'Content-Type': FORM },
  body: JSON.stringify({ username: 'real', password: DIGEST, name: 'real' }),
});
const HOME = '127.9.0.1';
const token = JSON.parse((await account('real', HOME)).text).data.token;

// 1. The token check and questions from 1,000 addresses.
const question = JSON.stringify({
  model: 'qwen-turbo',
  input: {
    messages: [
      { role: 'system', content: '有什么可以帮您？' },
      { role: 'user', content: '我想让您帮我解答下面问题' },
      { role: 'user', content: '天空为什么是蓝色的？' },
    ],
  },
  max_tokens: 8000,
  parameters: { result_format: 'message' },
});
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
const perProcess = CONNECTIONS / CLIENT_PROCESSES;
const fmt = (ms) => `${ms.toFixed(0)} ms`;

async function storm(thinkMs) {
  resetPeak();
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, (_, p) => {
      const addresses = Array.from({ length: perProcess }, (_, i) => address(10 + p, i));
      const client = spawn(
        process.execPath,
        [join(import.meta.dirname, 'support', 'load_client.mjs')],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
          env: {
            ...process.env,
            LOAD: JSON.stringify({
              origin,
              addresses,
              seconds,
              requests,
              timeoutMs: 10_000,
              thinkMs,
            }),
          },
        },
      );
      let out = '';
      client.stdout.on('data', (chunk) => {
        out += chunk;
      });
      return new Promise((resolve) => client.on('close', () => resolve(JSON.parse(out))));
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const statuses = {};
  for (const r of results) {
    for (const [status, n] of Object.entries(r.statuses))
      statuses[status] = (statuses[status] ?? 0) + n;
  }
  const total = results.reduce((sum, r) => sum + r.count, 0);
  const worst = (key) => fmt(Math.max(...results.map((r) => r[key])));
  console.log(
    `1. ${CONNECTIONS} connections for ${elapsed.toFixed(0)} s, token check + questions, ${thinkMs} ms between a connection's requests`,
  );
  console.log(
    `   requests       ${total} (${(total / elapsed).toFixed(0)}/s), statuses ${JSON.stringify(statuses)}`,
  );
  console.log(
    `   errors         ${results.reduce((sum, r) => sum + r.errors, 0)}, time-outs (10 s) ${results.reduce((sum, r) => sum + r.timeouts, 0)}`,
  );
  console.log(
    `   latency        p50 ${worst('p50')}, p99 ${worst('p99')}, max ${worst('max')} (worst client process)`,
  );
  console.log(`   memory         peak ${memory().peak.toFixed(0)} MB resident`);
}

// 1. The token check and questions from 1,000 addresses: back to back, then at a person's pace.
await storm(0);
await storm(250);

// 2. 500 wrong sign-ins at once, each from its own address, and a real user among them.
resetPeak();
const guesses = Array.from({ length: STORM }, (_, i) => account(`guess${i}`, address(20, i)));
await new Promise((resolve) => setTimeout(resolve, 50));
const [known, unknown, image] = await Promise.all([
  account('real', HOME),
  account('real', '127.9.0.2'),
  post('/images/bg_cover/robot.webp', { method: 'GET' }),
]);
const stormReplies = await Promise.all(guesses);
const stormStatuses = {};
for (const r of stormReplies) stormStatuses[r.status] = (stormStatuses[r.status] ?? 0) + 1;
const describe = (r) => `${r.status} ${JSON.parse(r.text).code} in ${fmt(r.ms)}`;
console.log(`2. ${STORM} wrong sign-ins at once from ${STORM} addresses`);
console.log(
  `   their answers  ${JSON.stringify(stormStatuses)}, the slowest in ${fmt(Math.max(...stormReplies.map((r) => r.ms)))}`,
);
console.log(`   real user, the address it signed in from before: ${describe(known)}`);
console.log(`   real user, a new address: ${describe(unknown)}`);
console.log(`   static file    ${image.status} in ${fmt(image.ms)}`);
console.log(`   memory         peak ${memory().peak.toFixed(0)} MB resident`);

server.kill('SIGTERM');
await new Promise((resolve) => server.on('close', resolve));
rmSync(dir, { recursive: true, force: true });
