// The chat list with 10,000 messages in Chromium at 4× CPU throttling: time to the first
// bubbles, frame times while scrolling end to end, and the JS heap; next to a plain virtuoso
// list of the same texts in the same run.
//   node bench/chat_list.mjs

import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveBenchPages } from './bench_pages.mjs';

const pages = await serveBenchPages();

const percentile = (values, p) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--enable-precise-memory-info'],
});
try {
  const rows = [];
  for (const mode of ['plain', 'ours']) {
    const page = await browser.newPage({ viewport: { width: 390, height: 760 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${pages.origin}/bench/pages/chat_list.html?mode=${mode}`);
    await page.waitForFunction(() => window.listBench.firstBubbleMs() > 0, null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(500);
    const first = await page.evaluate(() => window.listBench.firstBubbleMs());
    const heapBefore = await page.evaluate(() => window.listBench.heapBefore());
    const frames = await page.evaluate(() => window.listBench.scrollEndToEnd(400));
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfter = await page.evaluate(() => window.listBench.heap());
    rows.push({ mode, first, frames, heapBefore, heapAfter });
    await page.close();
  }
  console.log('list    first bubbles  frames  p95 frame  worst frame  heap before  heap after');
  for (const r of rows) {
    console.log(
      `${r.mode.padEnd(7)} ${r.first.toFixed(0).padStart(10)} ms ${String(r.frames.length).padStart(7)} ${percentile(r.frames, 0.95).toFixed(1).padStart(8)} ms ${Math.max(
        ...r.frames,
      )
        .toFixed(1)
        .padStart(
          9,
        )} ms ${(r.heapBefore / 1e6).toFixed(1).padStart(9)} MB ${(r.heapAfter / 1e6).toFixed(1).padStart(8)} MB`,
    );
  }
} finally {
  await browser.close();
  pages.stop();
}
