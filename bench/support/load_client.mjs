// One load-generating process for server_load.mjs: keeps its connections busy for a while, each
// from its own loopback address, and prints what it saw as one JSON line.
//   LOAD='{"origin":…,"addresses":[…],"seconds":60,"requests":[…],"timeoutMs":10000,"thinkMs":0}'
// With "thinkMs" each connection pauses that long between its requests, as a person would.

import { Agent, request } from 'node:http';

const load = JSON.parse(process.env.LOAD ?? '{}');
const deadline = Date.now() + load.seconds * 1000;
const statuses = {};
const latencies = [];
let errors = 0;
let timeouts = 0;

function once(agent, { path, headers, body }) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${load.origin}${path}`,
      { method: 'POST', agent, headers, timeout: load.timeoutMs },
      (res) => {
        res.resume();
        res.on('end', () => {
          statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
          latencies.push(performance.now() - started);
          resolve();
        });
      },
    );
    req.on('timeout', () => {
      timeouts++;
      req.destroy(new Error('timeout'));
    });
    req.on('error', (error) => {
      if (error.message !== 'timeout') errors++;
      resolve();
    });
    req.end(body);
  });
}

async function connection(address, index) {
  // One keep-alive socket per address, as one phone would hold.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  let turn = index;
  while (Date.now() < deadline) {
    await once(agent, load.requests[turn % load.requests.length]);
    turn++;
    if (load.thinkMs) await new Promise((resolve) => setTimeout(resolve, load.thinkMs));
  }
  agent.destroy();
}

await Promise.all(load.addresses.map((address, i) => connection(address, i)));
latencies.sort((a, b) => a - b);
const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
console.log(
  JSON.stringify({
    statuses,
    errors,
    timeouts,
    count: latencies.length,
    p50: at(0.5),
    p99: at(0.99),
    max: latencies.at(-1) ?? 0,
  }),
);
