// The conversation list screen over 20 and over 10,000 stored conversations, in headless Chromium
// at 4× CPU throttling (390×844): time from mounting the screen to its first row, on a fresh page
// load (Worker and database opened by the screen) and on a mount in an already open page; and on
// each page load how long after its first row the answers' Markdown renderer had been fetched.
//   node bench/conversation_list.mjs

import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveBenchPages } from './bench_pages.mjs';

const RUNS = 9;
const pages = await serveBenchPages();
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const counts = [20, 10_000];
  const url = (count) => `${pages.origin}/bench/pages/conversation_list.html?count=${count}`;
  for (const count of counts) {
    await page.goto(url(count));
    await page.evaluate(() => window.conversationListBench.seed());
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const results = counts.map((count) => ({ count, cold: [], warm: [], read: [], renderer: [] }));
  // The two sizes take turns, so a drift in the shared machine's load falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    for (const r of results) {
      await page.goto(url(r.count));
      r.cold.push((await page.evaluate(() => window.conversationListBench.open())).firstRowMs);
      const again = await page.evaluate(() => window.conversationListBench.open());
      r.warm.push(again.firstRowMs);
      r.read = again.recordsRead;
      const renderer = await page
        .waitForFunction(() => window.conversationListBench.rendererAfterRowMs(), null, {
          timeout: 10_000,
        })
        .then((handle) => handle.jsonValue())
        .catch(() => Number.NaN);
      r.renderer.push(renderer);
    }
  }
  console.log(
    'stored    first row, page load (median, min–max)   first row, mount (median, min–max)   records read   renderer after the first row (median, min–max)',
  );
  for (const r of results) {
    console.log(
      `${String(r.count).padStart(6)}    ${median(r.cold).toFixed(0).padStart(5)} ms (${Math.min(...r.cold).toFixed(0)}–${Math.max(...r.cold).toFixed(0)})                     ${median(r.warm).toFixed(0).padStart(5)} ms (${Math.min(...r.warm).toFixed(0)}–${Math.max(...r.warm).toFixed(0)})                  ${r.read.join(', ').padEnd(14)} ${median(r.renderer).toFixed(0)} ms (${Math.min(...r.renderer).toFixed(0)}–${Math.max(...r.renderer).toFixed(0)})`,
    );
  }
} finally {
  await browser.close();
  pages.stop();
}
