// Cold start in Chromium at 4× CPU throttling and 390×844: the time to the first screen signed
// out and to the home frame signed in, each next to a bare Vite + React page (same versions,
// served by the same server) loaded in the same run, interleaved; the JS heap after opening; and
// the first screen's initial JS, raw and compressed.
//   node bench/coldstart.mjs [pairs] [other checkout]      (15 pairs by default)
// With another checkout (a clone of an earlier commit, say), its build is served under /other/
// and loaded in the same rounds, so the two builds meet the same machine.

import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { precompress } from '../scripts/precompress.mjs';
import { freePort } from './bench_pages.mjs';
import {
  heapByType,
  noteMilestones,
  readTrace,
  selfTimeByFile,
  startTrace,
} from './coldstart_timeline.mjs';

const PAIRS = Number(process.argv[2] ?? 15);
const OTHER = process.argv[3];
// TIMELINE=n: instead of the pairs, n traced loads of each (signed out, and bare) and where their
// time goes, then one heap snapshot of each.
const TIMELINE = Number(process.env.TIMELINE ?? 0);
const root = join(import.meta.dirname, '..');
// Inside node_modules, so the bare page's build finds React; its own name, as that folder is shared.
const work = join(root, 'node_modules', '.cache', `quenvia-coldstart-${process.pid}`);
const site = join(work, 'site');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const KEY = `sk-${'c01d'.repeat(8)}`;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

// The app as shipped; beside it, under /harness/, the storage harness page that stores a sealed
// sign-in (its own build, so it does not change how the app's code is split).
rmSync(work, { recursive: true, force: true });
run(bin('vite'), ['build', '--outDir', site, '--logLevel', 'warn'], { VITE_MODEL_API_KEY: KEY });
run(
  bin('vite'),
  [
    'build',
    '--mode',
    'e2e',
    '--base',
    '/harness/',
    '--outDir',
    join(site, 'harness'),
    '--logLevel',
    'warn',
  ],
  { VITE_MODEL_API_KEY: KEY },
);
run(bin('tsc'), ['-p', 'server']);
if (OTHER) {
  const result = spawnSync(
    join(OTHER, 'node_modules', '.bin', 'vite'),
    ['build', '--base', '/other/', '--outDir', join(site, 'other'), '--logLevel', 'warn'],
    { cwd: OTHER, stdio: 'inherit', env: { ...process.env, VITE_MODEL_API_KEY: KEY } },
  );
  if (result.status !== 0) throw new Error(`building ${OTHER} failed`);
}

// The bare page: one heading, rendered by React under StrictMode, nothing else.
const bareSource = join(work, 'bare-src');
mkdirSync(bareSource, { recursive: true });
writeFileSync(
  join(bareSource, 'index.html'),
  `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.jsx"></script>
  </body>
</html>
`,
);
writeFileSync(
  join(bareSource, 'main.jsx'),
  `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  return <h1>Quenvia</h1>;
}

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
`,
);
await build({
  root: bareSource,
  base: '/bare/',
  configFile: false,
  logLevel: 'warn',
  // Compressed like the app, so the two are sent alike.
  plugins: [react(), precompress()],
  build: { outDir: join(site, 'bare'), emptyOutDir: true, target: 'es2022' },
});

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'ignore',
  env: {
    ...process.env,
    PORT: String(port),
    STATIC_DIR: site,
    DATABASE_FILE: join(tmpdir(), `quenvia-coldstart-${process.pid}.db`),
    CLIENT_API_KEYS: KEY,
  },
});
for (let i = 0; i < 100; i++) {
  const up = await fetch(`${origin}/healthz`).then(
    (r) => r.ok,
    () => false,
  );
  if (up) break;
  await new Promise((resolve) => setTimeout(resolve, 100));
}

// Notes the first frame after the screen's heading is in the document, and the moment the
// launch screen starts to fade (the bare page has none).
function watchForHeading(selector) {
  new MutationObserver((_, observer) => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__shownAt = performance.now();
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new MutationObserver((_, observer) => {
    const launch = document.getElementById('launch-screen');
    if (launch?.dataset.hidden !== 'true') return;
    observer.disconnect();
    window.__liftAt = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

const SIGN_IN = JSON.stringify({
  boardingPass: 'bench-token',
  userName: '小明',
  avatar: null,
  id: 1,
  accountHash: 4242,
});

/**
 * One cold load in a fresh profile: milliseconds to the heading and to the launch screen's
 * lifting, heap after opening.
 */
async function coldLoad(
  browser,
  {
    path,
    heading,
    signedIn = false,
    keepJs = false,
    launch = false,
    timeline = false,
    heap = false,
  },
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (signedIn) {
      await page.goto(`${origin}/harness/e2e/pages/sqlite.html`);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'owner');
      await page.evaluate((record) => window.harness.storeUserInfo(record), SIGN_IN);
    }
    await context.addInitScript(watchForHeading, heading);
    if (timeline) await context.addInitScript(noteMilestones);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (timeline) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await startTrace(browser, page);
    }
    await page.goto(`${origin}${path}`);
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 });
    const ms = await page.evaluate(() => window.__shownAt);
    if (timeline) {
      await page.waitForTimeout(300);
      const trace = await browser.stopTracing();
      const { profile } = await cdp.send('Profiler.stop');
      const { marks, originNow, resources, paints, nav } = await page.evaluate(() => ({
        marks: window.__marks,
        originNow: window.__originNow,
        resources: performance
          .getEntriesByType('resource')
          .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
        paints: performance
          .getEntriesByType('paint')
          .map((e) => ({ name: e.name, start: e.startTime })),
        nav: { responseEnd: performance.getEntriesByType('navigation')[0].responseEnd },
      }));
      const read = readTrace(trace, originNow, ms);
      const byFile = selfTimeByFile(profile, ms, read.zeroTs);
      return { ms, marks, resources, paints, nav, byFile, ...read };
    }
    if (heap) {
      await page.waitForTimeout(500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('HeapProfiler.collectGarbage');
      return { ms, sizes: await heapByType(cdp) };
    }
    if (launch) {
      await page.waitForFunction(() => window.__liftAt !== undefined, null, { timeout: 60_000 });
    }
    const liftMs = launch ? await page.evaluate(() => window.__liftAt) : undefined;
    const js = keepJs
      ? await page.evaluate(
          (shownAt) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.name.endsWith('.js') && e.startTime < shownAt)
              .map((e) => e.name),
          ms,
        )
      : [];
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { ms, liftMs, heap: usedSize, js };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const scenarios = [
  {
    name: 'first screen, signed out',
    app: { path: '/', heading: '[data-page="login"] h1', launch: true },
  },
  {
    name: 'home frame, signed in',
    app: { path: '/', heading: '[data-page="home"] h1', signedIn: true, launch: true },
  },
].flatMap((scenario) =>
  OTHER
    ? [scenario, { name: `${scenario.name}, other`, app: { ...scenario.app, path: '/other/' } }]
    : [scenario],
);
const bare = { path: '/bare/', heading: 'h1' };

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  // One load of each, not counted: the first browser start and disk reads are not the page's.
  await coldLoad(browser, bare);
  const firstScreenJs = (await coldLoad(browser, { ...scenarios[0].app, keepJs: true })).js;

  if (TIMELINE) await printTimeline(browser);
  else await comparePairs(browser, firstScreenJs);
} finally {
  await browser.close().catch(() => {});
  server.kill();
  rmSync(work, { recursive: true, force: true });
}

/** The pairs, and the first screen's initial JS. */
async function comparePairs(browser, firstScreenJs) {
  const results = scenarios.map((scenario) => ({ scenario, app: [], base: [] }));
  // Each scenario (and the other build's, after it) in turn with its own bare load, round after
  // round, alternating which of the two goes first, so none always meets a warmer machine.
  for (let i = 0; i < PAIRS; i++) {
    for (const { scenario, app, base } of results) {
      if (i % 2 === 0) {
        base.push(await coldLoad(browser, bare));
        app.push(await coldLoad(browser, scenario.app));
      } else {
        app.push(await coldLoad(browser, scenario.app));
        base.push(await coldLoad(browser, bare));
      }
    }
  }

  console.log(`\n${PAIRS} interleaved pairs each, 4× CPU throttling, 390×844, cache disabled`);
  console.log(
    'scenario                           app (median)  bare (median)  ratio (paired: median, range)  heap app / bare (paired)  launch screen lifts after bare (paired: median, range)',
  );
  const range = (values) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
  for (const { scenario, app, base } of results) {
    const a = median(app.map((r) => r.ms));
    const b = median(base.map((r) => r.ms));
    const ratios = app.map((r, i) => r.ms / base[i].ms);
    const heaps = app.map((r, i) => r.heap / base[i].heap);
    const ha = median(app.map((r) => r.heap));
    const hb = median(base.map((r) => r.heap));
    // How long after the bare page's first frame of the same pair the launch screen begins to
    // fade: 1,800 ms when nothing before the start-up's timer takes longer than the bare page.
    const lifts = app.map((r, i) => r.liftMs - base[i].ms);
    console.log(
      `${scenario.name.padEnd(34)} ${a.toFixed(0).padStart(9)} ms ${b.toFixed(0).padStart(11)} ms ${median(ratios).toFixed(2).padStart(6)}, ${range(ratios)}  ${(ha / 1e6).toFixed(1)} / ${(hb / 1e6).toFixed(1)} MB (${median(heaps).toFixed(2)}, ${range(heaps)})  ${median(lifts).toFixed(0)} ms, ${Math.min(...lifts).toFixed(0)}–${Math.max(...lifts).toFixed(0)} ms`,
    );
  }
  if (OTHER) {
    // This build against the other one round by round: the two loads nearest in time.
    console.log('\nthis build / the other, round by round (median, range):');
    for (let k = 0; k < results.length; k += 2) {
      const [mine, other] = [results[k], results[k + 1]];
      const first = mine.app.map((r, i) => r.ms / other.app[i].ms);
      const lift = mine.app.map((r, i) => r.liftMs - other.app[i].liftMs);
      console.log(
        `  ${mine.scenario.name.padEnd(27)} screen ${median(first).toFixed(2)}, ${range(first)}; launch screen lifts ${median(lift).toFixed(0)} ms later, ${Math.min(...lift).toFixed(0)} to ${Math.max(...lift).toFixed(0)} ms`,
      );
    }
  }

  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  let sent = 0;
  console.log('\ninitial JS of the first screen (signed out):');
  for (const url of firstScreenJs) {
    const response = await fetch(url, { headers: { 'Accept-Encoding': 'br, gzip' } });
    const sentBytes = Number(response.headers.get('content-length') ?? 0);
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    const g = gzipSync(body, { level: 9 }).length;
    const br = brotliCompressSync(body).length;
    raw += body.length;
    gzip += g;
    brotli += br;
    sent += sentBytes;
    console.log(
      `  ${new URL(url).pathname.padEnd(40)} ${(body.length / 1024).toFixed(1).padStart(7)} KB raw ${(g / 1024).toFixed(1).padStart(6)} KB gzip ${(br / 1024).toFixed(1).padStart(6)} KB brotli`,
    );
  }
  console.log(
    `  total: ${(raw / 1024).toFixed(1)} KB raw, ${(gzip / 1024).toFixed(1)} KB gzip, ${(brotli / 1024).toFixed(1)} KB brotli; the server sent ${(sent / 1024).toFixed(1)} KB`,
  );
}

/** TIMELINE: the medians of where the time goes, the app (signed out) and bare taking turns. */
async function printTimeline(browser) {
  const runs = { app: [], bare: [] };
  const app = { ...scenarios[0].app, timeline: true };
  for (let i = 0; i < TIMELINE; i++) {
    for (const which of i % 2 ? ['app', 'bare'] : ['bare', 'app']) {
      runs[which].push(
        await coldLoad(browser, which === 'app' ? app : { ...bare, timeline: true }),
      );
    }
  }
  const fmt = (v) => (v === undefined ? '–' : v.toFixed(0).padStart(5));
  const short = (url) =>
    new URL(url).pathname
      .split('/')
      .pop()
      .replace(/-[\w-]{8}\.(js|css)$/, '.$1');
  for (const [which, loads] of Object.entries(runs)) {
    console.log(`\n${which}: ${loads.length} loads, medians in ms from navigation (range)`);
    const line = (label, values) => {
      const v = values.filter((x) => x !== undefined);
      if (!v.length) return;
      console.log(
        `  ${label.padEnd(44)} ${fmt(median(v))}  (${fmt(Math.min(...v))}–${fmt(Math.max(...v))})`,
      );
    };
    line(
      'document arrived',
      loads.map((l) => l.nav.responseEnd),
    );
    line(
      'first paint',
      loads.map((l) => l.paints.find((p) => p.name === 'first-paint')?.start),
    );
    for (const name of [
      'tab claimed',
      'claim answered',
      'sequence begun',
      'first commit',
      'login screen committed',
    ]) {
      line(
        name,
        loads.map((l) => l.marks[name]),
      );
    }
    line(
      'heading drawn',
      loads.map((l) => l.ms),
    );
    const urls = [...new Set(loads.flatMap((l) => l.resources.map((r) => short(r.name))))];
    for (const url of urls) {
      const of = (l) => l.resources.find((r) => short(r.name) === url);
      const compiled = (l) => l.scripts.find((s) => short(s.url) === url)?.end;
      const within = loads.filter((l) => of(l) && of(l).start < l.ms);
      if (!within.length) continue;
      const at = (pick) => {
        const values = within.map(pick).filter((x) => x !== undefined);
        return fmt(values.length ? median(values) : undefined);
      };
      console.log(
        `  ${url.padEnd(34)} asked ${at((l) => of(l).start)}  arrived ${at((l) => of(l).end)}  compiled ${at(compiled)}  (${within.length} loads)`,
      );
    }
    console.log('  script self time before the heading, by file (sampled):');
    const files = [...new Set(loads.flatMap((l) => Object.keys(l.byFile)))];
    const fileMedian = (f) => median(loads.map((l) => l.byFile[f] ?? 0));
    for (const f of files.sort((x, y) => fileMedian(y) - fileMedian(x))) {
      if (fileMedian(f) >= 2)
        line(
          `    ${f}`,
          loads.map((l) => l.byFile[f] ?? 0),
        );
    }
    console.log('  main thread before the heading, self time by kind:');
    const kinds = [...new Set(loads.flatMap((l) => Object.keys(l.selfByKind)))];
    for (const kind of kinds.sort())
      line(
        `    ${kind}`,
        loads.map((l) => l.selfByKind[kind] ?? 0),
      );
    line(
      '    busy in all',
      loads.map((l) => Object.values(l.selfByKind).reduce((a, b) => a + b, 0)),
    );
  }
  console.log('\nheap 0.5 s after the heading, after a collection, by kind (MB): app / bare');
  const [a, b] = [
    await coldLoad(browser, { ...scenarios[0].app, heap: true }),
    await coldLoad(browser, { ...bare, heap: true }),
  ];
  const kinds = [...new Set([...Object.keys(a.sizes), ...Object.keys(b.sizes)])].sort(
    (x, y) => (a.sizes[y] ?? 0) - (a.sizes[x] ?? 0),
  );
  const mb = (v) => ((v ?? 0) / 1e6).toFixed(2);
  for (const kind of kinds)
    console.log(`  ${kind.padEnd(28)} ${mb(a.sizes[kind])} / ${mb(b.sizes[kind])}`);
  const total = (s) => Object.values(s).reduce((t, v) => t + v, 0);
  console.log(`  ${'total'.padEnd(28)} ${mb(total(a.sizes))} / ${mb(total(b.sizes))}`);
}

/** The pairs, and the first screen's initial JS. */
