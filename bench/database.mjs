// The stores on the browser engine in Chromium: 100,000 messages in one conversation and 10,000
// conversations, each statement next to the same one sent straight to the wasm engine.
//   node bench/database.mjs

import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveBenchPages } from './bench_pages.mjs';

const pages = await serveBenchPages();

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  await page.goto(`${pages.origin}/bench/pages/database.html`);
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
  pages.stop();
}
