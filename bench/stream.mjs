// A streamed answer on the conversation screen in Chromium at 4× CPU throttling, 390×844: how long
// after a piece reaches the page its text is on screen, for the first piece of each answer and
// for the later ones (an answer of 40 pieces of 12 characters, Markdown on, as it grows).
//   node bench/stream.mjs

import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveBenchPages } from './bench_pages.mjs';

const RUNS = 3;
const ANSWERS = 10;
const PIECES = 40;

/**
 * Takes a measured value without interpolating. For 390 values and p = 95 the index is
 * floor(370.5) = 370; the upper bound matters at p = 100, where the index would equal the length.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

const pages = await serveBenchPages();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking'],
});
try {
  console.log(
    'run  first piece: median / max ms   later pieces: median / p95 / max ms   a bare paragraph: median ms',
  );
  for (let run = 1; run <= RUNS; run++) {
    // A new context for each run starts with empty storage and cache, so no run inherits from the
    // one before.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${pages.origin}/bench/pages/stream.html${process.env.PLAIN ? '?plain' : ''}`);
    await page.waitForFunction(() => window.streamBench !== undefined);
    await page.evaluate(() => window.streamBench.setup());
    const input = page.getByRole('textbox', { name: '请提问' });
    await input.waitFor();
    const cdp = await context.newCDPSession(page);
    // Throttling begins after loading and setup, so these run at full speed and only the answers
    // are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const first = [];
    const bare = [];
    const later = [];
    for (let a = 0; a < ANSWERS; a++) {
      await input.fill(`第 ${a} 个问题`);
      await page.getByRole('button', { name: '发送' }).click();
      await page.evaluate(() => window.streamBench.streamOpened());
      for (let p = 0; p < PIECES; p++) {
        // Unique to each piece, and the closing character keeps 第1-1片 from matching inside 第1-11片.
        const token = `第${a}-${p}片`;
        // Pieces 0, 8, 16, 24 and 32 are headings and the rest list items, so the Markdown keeps
        // changing block type as it grows.
        const text = p % 8 === 0 ? `\n\n## ${token}\n\n` : `- ${token}，一些文字 \`code\`\n`;
        const ms = await page.evaluate(([t, k]) => window.streamBench.piece(t, k), [text, token]);
        // Each run collects 10 first pieces and 390 later ones.
        (p === 0 ? first : later).push(ms);
        // Measured once per answer, with a suffix that makes its text differ from the piece just
        // shown.
        if (p === 0)
          bare.push(await page.evaluate((k) => window.streamBench.bare(k), `${token}文`));
      }
      await page.evaluate(() => window.streamBench.finish());
      await page.getByRole('heading', { name: '与 Ai的会话' }).waitFor();
    }
    if (process.env.BENCH_VERBOSE) console.log(first.map((v) => v.toFixed(0)).join(' '));
    const f = (v) => v.toFixed(1).padStart(6);
    console.log(
      `${String(run).padStart(3)}  ${f(percentile(first, 50))} / ${f(Math.max(...first))}` +
        `${' '.repeat(18)}${f(percentile(later, 50))} / ${f(percentile(later, 95))} / ${f(Math.max(...later))}` +
        `${' '.repeat(10)}${f(percentile(bare, 50))}`,
    );
    await context.close();
  }
} finally {
  // Runs after a failure too, closing the browser before its page server stops.
  await browser.close();
  pages.stop();
}
