// The search over 1,000 conversations with 100,000 messages, in headless Chromium (390×844): each
// text's query as a round trip to the database Worker and as the Worker's own time (from a
// trace of its thread's tasks), each keystroke to its results on screen
// at 4× CPU throttling in a new session (the page loaded again: the Worker, its cache and the
// screen's code all cold), and a message save with the index kept next to one without it.
//   node bench/search.mjs          (BENCH_PRIVATE=1 in a private context)
//   BENCH_REACH_MS=n               the field has focus n ms before a word's first key (300)

import { serveBenchPages } from './bench_pages.mjs';
import { launchProfileContext } from './browser_profile.mjs';
import { startTaskTrace, workerMs } from './worker_trace.mjs';

const pages = await serveBenchPages();
const WORDS = ['天气预报', '我们来谈谈', '没有这句话'];
// A tap on the field, and a phone's keyboard opening, before the first key.
const REACH_MS = Number(process.env.BENCH_REACH_MS ?? 300);

const browser = await launchProfileContext({ viewport: { width: 390, height: 844 } });
try {
  const { context } = browser;
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`page: ${message.text()}`);
  });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const conversations = process.argv[2] ?? '1000';
  const open = async () => {
    await page.goto(`${pages.origin}/bench/pages/search.html?conversations=${conversations}`);
    await page.waitForFunction(() => window.searchBench !== undefined);
  };
  await open();
  const seeded = await page.evaluate(() => window.searchBench.seed());
  console.log(`seeded ${seeded.messages} messages in ${(seeded.ms / 1000).toFixed(1)} s`);

  const TIMES = 5;
  // Each text's searches, timed from the page and, in a trace, in the Worker.
  const queries = async (title) => {
    const trace = await startTaskTrace(cdp);
    const known = await page.evaluate(() => window.searchBench.knownStatement(1_000_000));
    const results = await page.evaluate((times) => window.searchBench.queries(times), TIMES);
    const events = await trace.stop();
    console.log(`${title} (ms per search: round trip / in the Worker)`);
    console.log(
      `  a counting statement alone: ${known.ms.toFixed(2)} / ${workerMs(events, 'known').toFixed(2)}`,
    );
    for (const [text, { ms, hits }] of Object.entries(results)) {
      const worker = workerMs(events, `search ${text}`) / TIMES;
      console.log(
        `  ${text.padEnd(8, '　')} ${ms.toFixed(2).padStart(7)} / ${worker.toFixed(2).padStart(6)}  ${hits} conversations`,
      );
    }
  };
  await queries('query, unthrottled');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await queries('query, 4× CPU on the page');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // A new session: its first key is the first search since the database was opened.
  await open();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log(
    `keystroke to results on screen, 4× CPU, new session, focus ${REACH_MS} ms before (ms, one per key)`,
  );
  for (const word of WORDS) {
    const times = await page.evaluate(
      ([w, r]) => window.searchBench.keystrokes(w, r),
      [word, REACH_MS],
    );
    console.log(`  ${word}: ${times.map((t) => t.toFixed(0)).join(', ')}`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { indexed, plain } = await page.evaluate(() => window.searchBench.saves());
  const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    return (
      (sorted[Math.floor((sorted.length - 1) / 2)] + sorted[Math.ceil((sorted.length - 1) / 2)]) / 2
    );
  };
  console.log(
    `save with a count, ${plain.length} of each taking turns: with the index mean ${mean(indexed).toFixed(2)} / median ${median(indexed).toFixed(2)} ms, without mean ${mean(plain).toFixed(2)} / median ${median(plain).toFixed(2)} ms; ratio of means ${(mean(indexed) / mean(plain)).toFixed(2)}, of medians ${(median(indexed) / median(plain)).toFixed(2)}`,
  );
} finally {
  await browser.close();
  pages.stop();
}
