// The stores on the browser engine in Chromium: 100,000 messages in one conversation and 10,000
// conversations, each statement next to the same one sent straight to the wasm engine.
//   node bench/database.mjs

import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const port = await new Promise((resolve) => {
  const server = createServer().listen(0, '127.0.0.1', () => {
    const { port } = server.address();
    server.close(() => resolve(port));
  });
});

const build = spawnSync(bin('vite'), ['build', '--mode', 'bench', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);
const preview = spawn(
  bin('vite'),
  ['preview', '--mode', 'bench', '--outDir', 'dist-bench', '--port', String(port), '--strictPort'],
  {
    cwd: root,
    stdio: 'ignore',
  },
);
await new Promise((resolve) => setTimeout(resolve, 1500));

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/pages/database.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const results = await page.evaluate(() => window.databaseBench.run());
  console.log('statement                 ours (ms)   raw (ms)   ratio');
  for (const [name, { ours, raw }] of Object.entries(results)) {
    console.log(
      `${name.padEnd(24)} ${ours.toFixed(3).padStart(9)} ${raw.toFixed(3).padStart(10)} ${(ours / raw).toFixed(2).padStart(7)}`,
    );
  }
} finally {
  await browser.close();
  preview.kill();
}
