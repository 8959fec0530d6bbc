// Opening a conversation of 10,000 stored messages in Chromium at 4× CPU throttling: when the
// first bubbles are drawn, measured from the end of the page transition, and how far the bubble
// at the top moves as each older page is put in front of it. Then the same for a conversation
// whose answers are Markdown, drawn as plain text and as Markdown (the renderer asked for when
// the screen opens, as the screen does, or fetched before it opens; with BENCH_SCREENS also
// markdown-pressed: asked at the press on its row, a tap's length before the screen opens).
// "First bubble" is the first bubble in the page, which is the one entry the list draws alone to
// measure it; "first screen" is the newest bubble in the page (as Markdown where the answers are
// drawn so), the list's first screen.
//   node bench/conversation.mjs
//   BENCH_RUNS=n                              runs (default 3)
//   BENCH_SCREENS=markdown,markdown-pressed   only these screens

import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveBenchPages } from './bench_pages.mjs';

// The Markdown worker is slowed like the page (see bench/pages/slowed_workers.ts).
const WORKER_SLOWDOWN = Number(process.env.BENCH_WORKER_SLOWDOWN ?? 4);

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const OLDER_PAGES = 5;
// The screen as it ships; then the conversation of Markdown answers, drawn plain and as Markdown.
const SCREENS = (
  process.env.BENCH_SCREENS ?? 'plain,markdown-plain,markdown,markdown-fetched'
).split(',');

const pages = await serveBenchPages();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  console.log(
    'run  screen            after the transition: first bubble / first screen, renderer   older pages: load ms, largest / final move of the top bubble',
  );
  for (let run = 1; run <= RUNS; run++) {
    for (const screen of SCREENS) {
      const page = await context.newPage();
      await page.addInitScript((factor) => {
        window.benchWorkerSlowdown = factor;
      }, WORKER_SLOWDOWN);
      await page.goto(`${pages.origin}/bench/pages/conversation.html`);
      await page.waitForFunction(() => window.conversationBench !== undefined);
      const stored = await page.evaluate(() => window.conversationBench.setup());
      if (stored < 10_000) throw new Error(`only ${stored} messages stored`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const { transitionEnd, firstBubble, firstScreen, rendererReady } = await page.evaluate(
        (s) => window.conversationBench.open(s),
        screen,
      );
      await page.waitForTimeout(1000);
      const older = [];
      for (let i = 0; i < OLDER_PAGES; i++) {
        older.push(await page.evaluate(() => window.conversationBench.loadOlder()));
        await page.waitForTimeout(300);
      }
      const after = (at) => (at ? `${(at - transitionEnd).toFixed(0)} ms` : '–');
      const first = `${after(firstBubble)} / ${after(firstScreen)}`;
      const renderer = after(rendererReady);
      console.log(
        `${String(run).padStart(3)}  ${screen.padEnd(16)}  ${first.padStart(17)}  ${renderer.padStart(8)}   ${older
          .map(
            (o) => `${o.ms.toFixed(0)} ms, ${o.maxJumpPx.toFixed(0)} / ${o.jumpPx.toFixed(0)} px`,
          )
          .join(' | ')}`,
      );
      await page.close();
    }
  }
} finally {
  await browser.close();
  pages.stop();
}
