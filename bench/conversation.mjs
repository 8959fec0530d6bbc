// Opening a conversation of 10,000 stored messages in Chromium at 4× CPU throttling: when the
// first bubbles are drawn, measured from the end of the page transition, and how far the bubble
// at the top moves as each older page is put in front of it.
//   node bench/conversation.mjs

import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveBenchPages } from './bench_pages.mjs';

const RUNS = 3;
const OLDER_PAGES = 5;

const pages = await serveBenchPages();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  console.log(
    'run  first bubble after the transition   older pages: load ms, largest / final move of the top bubble',
  );
  for (let run = 1; run <= RUNS; run++) {
    const page = await context.newPage();
    await page.goto(`${pages.origin}/bench/pages/conversation.html`);
    await page.waitForFunction(() => window.conversationBench !== undefined);
    const stored = await page.evaluate(() => window.conversationBench.setup());
    if (stored < 10_000) throw new Error(`only ${stored} messages stored`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const { transitionEnd, firstBubble } = await page.evaluate(() =>
      window.conversationBench.open(),
    );
    await page.waitForTimeout(1000);
    const older = [];
    for (let i = 0; i < OLDER_PAGES; i++) {
      older.push(await page.evaluate(() => window.conversationBench.loadOlder()));
      await page.waitForTimeout(300);
    }
    const first = firstBubble - transitionEnd;
    console.log(
      `${String(run).padStart(3)}  ${first.toFixed(0).padStart(10)} ms${' '.repeat(24)}${older
        .map((o) => `${o.ms.toFixed(0)} ms, ${o.maxJumpPx.toFixed(0)} / ${o.jumpPx.toFixed(0)} px`)
        .join(' | ')}`,
    );
    await page.close();
  }
} finally {
  await browser.close();
  pages.stop();
}
