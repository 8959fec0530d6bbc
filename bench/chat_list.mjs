// The chat list with 10,000 messages in Chromium at 4× CPU throttling, next to other lists of the
// same texts in the same run: a plain virtuoso list, a virtua list of our bubbles and a plain
// virtua list. For each: time to the first bubbles, frame times under a steady stress (400 px a
// frame towards the oldest end) and under flings (each starting at one screen a frame and slowing
// down, or with BENCH_FLING_SPEED moving in time as a touch screen's flings do), and the JS heap.
// Then what one of our bubbles costs to lay out, with and without its per-bubble effects and with
// content-visibility.
//   node bench/chat_list.mjs
//   BENCH_RUNS=3          runs, one after the other in one browser (default 1)
//   BENCH_STRESS_FRAMES=n frames of the steady stress (default 600; "all" scrolls end to end)
//   BENCH_ONLY=markdown   only the lists of Markdown answers and the streamed answer
//   BENCH_TRACE=1         the flings traced: the main thread's time in script, style, layout,
//                         pre-paint and paint, over all frames and over the slowest tenth
//   BENCH_LISTS_ONLY=1    only the lists: no single bubbles, streams or layouts
//   BENCH_SETTLE_MS=n     how long a page stands after its first bubbles before it moves (500)
//   BENCH_FLING_SPEED=n   the flings move in time instead, starting at n px a second and slowing
//                         down as a touch screen does (a slow frame then carries the list further)
// With Markdown answers: the same list of the same texts drawn as plain text and as Markdown, and
// one long answer streaming in (a piece every 30 ms): how long each piece takes to show; and what
// one answer's bubble costs to draw and lay out, the first time and again.

import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveBenchPages } from './bench_pages.mjs';

// The Markdown worker is slowed like the page (see bench/pages/slowed_workers.ts).
const WORKER_SLOWDOWN = Number(process.env.BENCH_WORKER_SLOWDOWN ?? 4);

const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const STRESS_FRAMES =
  process.env.BENCH_STRESS_FRAMES === 'all'
    ? 100_000
    : Number(process.env.BENCH_STRESS_FRAMES ?? 600);
const FLINGS = 4;
const LISTS = [
  ['plain virtuoso', 'mode=plain'],
  ['ours (virtuoso)', 'mode=ours'],
  ['ours, plain CSS', 'mode=ours&css=plain'],
  ['ours, content-visibility', 'mode=ours&css=cv'],
  ['plain virtua', 'mode=virtua-plain'],
  ['virtua, our bubbles', 'mode=virtua'],
  ['Markdown answers, plain', 'mode=ours&text=markdown'],
  ['Markdown answers, drawn', 'mode=ours&text=markdown&md=1'],
].filter(([name]) => process.env.BENCH_ONLY !== 'markdown' || name.startsWith('Markdown'));
const LAYOUTS = [
  ['as shipped', 'mode=layout&css=effects'],
  ['plain CSS', 'mode=layout&css=plain'],
  ['content-visibility', 'mode=layout&css=cv'],
].filter(() => process.env.BENCH_ONLY !== 'markdown');
const MOUNTS = [
  ['plain', 'mode=mount&text=markdown'],
  ['drawn', 'mode=mount&text=markdown&md=1'],
  ["drawn from the worker's tree", 'mode=mount&text=markdown&md=1&ahead=1'],
];
const STREAMS = [
  ['plain', 'mode=stream&text=markdown'],
  ['drawn', 'mode=stream&text=markdown&md=1'],
];
const STREAM_INTERVAL_MS = 30;
const TRACE = process.env.BENCH_TRACE === '1';
const LISTS_ONLY = process.env.BENCH_LISTS_ONLY === '1';
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 500);
const FLING_SPEED = Number(process.env.BENCH_FLING_SPEED ?? 0);
/** The main thread's trace events counted in each kind of work (nested ones once). */
const TRACE_KINDS = {
  script: ['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  prePaint: ['PrePaint'],
  paint: ['Paint', 'Layerize', 'Commit'],
};

const pages = await serveBenchPages();

const percentile = (values, p) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ??
  0;
const ms = (value) => `${value.toFixed(1)} ms`;
/** The mean of the slowest tenth: it moves before the p95 does, which comes in 60 Hz steps. */
const slowestTenth = (values) => {
  const slow = [...values].sort((a, b) => b - a).slice(0, Math.ceil(values.length / 10));
  return slow.reduce((sum, value) => sum + value, 0) / Math.max(1, slow.length);
};

/** Milliseconds covered by `events` (µs), overlapping ones counted once. */
function covered(events) {
  let sum = 0;
  let end = 0;
  for (const event of [...events].sort((a, b) => a.ts - b.ts)) {
    const from = Math.max(event.ts, end);
    const to = event.ts + (event.dur ?? 0);
    if (to > from) sum += to - from;
    end = Math.max(end, to);
  }
  return sum / 1000;
}

/** Each kind of work on the renderer's main thread, in all frames and in the slowest tenth. */
function mainThreadWork(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const own = events.filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid);
  const starts = own
    .filter((e) => e.name === 'FireAnimationFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const frames = starts.slice(1).map((to, i) => ({ from: starts[i], to }));
  const slow = [...frames]
    .sort((a, b) => b.to - b.from - (a.to - a.from))
    .slice(0, Math.ceil(frames.length / 10));
  const work = {};
  for (const [kind, names] of Object.entries(TRACE_KINDS)) {
    const mine = own.filter((e) => names.includes(e.name));
    const inSlow = mine.filter((e) => slow.some((f) => e.ts >= f.from && e.ts < f.to));
    work[kind] = { all: covered(mine), slowFrame: covered(inSlow) / Math.max(1, slow.length) };
  }
  return work;
}

async function traced(cdp, run) {
  const events = [];
  const collect = (data) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const result = await run();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return { result, work: mainThreadWork(events) };
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--enable-precise-memory-info'],
});

async function open(query) {
  const page = await browser.newPage({ viewport: { width: 390, height: 760 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript((factor) => {
    window.benchWorkerSlowdown = factor;
  }, WORKER_SLOWDOWN);
  await page.goto(`${pages.origin}/bench/pages/chat_list.html?${query}`);
  await page.waitForFunction(() => window.listBench.firstBubbleMs() > 0, null, {
    timeout: 60_000,
  });
  await page.waitForTimeout(SETTLE_MS);
  return { page, cdp };
}

async function measureList(query) {
  const { page } = await open(query);
  const first = await page.evaluate(() => window.listBench.firstBubbleMs());
  const heapBefore = await page.evaluate(() => window.listBench.heapBefore());
  const stress = await page.evaluate((n) => window.listBench.scrollEndToEnd(400, n), STRESS_FRAMES);
  await page.close();
  // The flings start again from the newest end, on a fresh page.
  const second = await open(query);
  const fling = () =>
    FLING_SPEED
      ? second.page.evaluate(([n, v]) => window.listBench.timedFling(n, v), [FLINGS, FLING_SPEED])
      : second.page.evaluate((n) => window.listBench.fling(n), FLINGS);
  const { result: flings, work } = TRACE
    ? await traced(second.cdp, fling)
    : { result: await fling(), work: undefined };
  await second.cdp.send('HeapProfiler.collectGarbage');
  const heapAfter = await second.page.evaluate(() => window.listBench.heap());
  await second.page.close();
  return { first, stress, flings, heapBefore, heapAfter, work };
}

try {
  for (let run = 1; run <= RUNS; run++) {
    console.log(`\nrun ${run}`);
    console.log(
      'list                       first  | stress: frames  p95 slowest-tenth worst | fling: frames  p95 slowest-tenth worst | heap',
    );
    for (const [name, query] of LISTS) {
      const r = await measureList(query);
      console.log(
        [
          name.padEnd(25),
          `${r.first.toFixed(0).padStart(5)} ms`,
          `| ${String(r.stress.length).padStart(5)} ${ms(percentile(r.stress, 0.95)).padStart(8)} ${ms(slowestTenth(r.stress)).padStart(8)} ${ms(Math.max(...r.stress)).padStart(8)}`,
          `| ${String(r.flings.length).padStart(5)} ${ms(percentile(r.flings, 0.95)).padStart(8)} ${ms(slowestTenth(r.flings)).padStart(8)} ${ms(Math.max(...r.flings)).padStart(8)}`,
          `| ${(r.heapBefore / 1e6).toFixed(1)} → ${(r.heapAfter / 1e6).toFixed(1)} MB`,
        ].join(' '),
      );
      if (r.work) {
        const kinds = Object.entries(r.work);
        console.log(
          `  fling traced, all frames:   ${kinds.map(([kind, w]) => `${kind} ${w.all.toFixed(0)} ms`).join(', ')}`,
        );
        console.log(
          `  a frame of the slowest tenth: ${kinds.map(([kind, w]) => `${kind} ${w.slowFrame.toFixed(1)} ms`).join(', ')}`,
        );
      }
    }
    if (LISTS_ONLY) continue;
    for (const [name, query] of MOUNTS) {
      const { page } = await open(query);
      const cost = await page.evaluate(() => window.listBench.mountCost());
      const us = (value) => `${(value * 1000).toFixed(0)} µs`;
      console.log(
        `one answer's bubble, ${name}: drawn ${us(cost.firstDrawMs)} + layout ${us(cost.firstLayoutMs)} the first time, ` +
          `drawn ${us(cost.againDrawMs)} + layout ${us(cost.againLayoutMs)} again`,
      );
      await page.close();
    }
    for (const [name, query] of STREAMS) {
      const { page } = await open(query);
      const { lagMs, pieces, chars } = await page.evaluate(
        (interval) => window.listBench.stream(interval),
        STREAM_INTERVAL_MS,
      );
      const parse = await page.evaluate(() => window.listBench.parseMs());
      console.log(
        `streamed answer, ${name}, ${pieces} pieces, ${chars} characters: first piece shown after ${ms(lagMs[0] ?? 0)}; ` +
          `each piece p50 ${ms(percentile(lagMs, 0.5))}, p95 ${ms(percentile(lagMs, 0.95))}, worst ${ms(Math.max(...lagMs))}` +
          (query.includes('md=1') ? `; parsing the whole answer ${ms(parse)}` : ''),
      );
      await page.close();
    }
    for (const [name, query] of LAYOUTS) {
      const { page } = await open(query);
      const cost = await page.evaluate(() => window.listBench.layoutCost());
      console.log(
        `layout of one bubble, ${name.padEnd(19)} ${cost.perBubbleUs.toFixed(1).padStart(6)} µs (${cost.bubbles} bubbles)`,
      );
      await page.close();
    }
  }
} finally {
  await browser.close();
  pages.stop();
}
