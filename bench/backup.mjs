// Export and import of a backup of 1,000 conversations with 100,000 messages in Chromium, on the
// browser engine, with the longest main-thread task (and frame gap) while each runs.
//   node bench/backup.mjs            (BENCH_CPU=4 slows the CPU fourfold; BENCH_PRIVATE=1 in a
//   private context)

import { serveBenchPages } from './bench_pages.mjs';
import { launchProfileContext } from './browser_profile.mjs';

const pages = await serveBenchPages();
const browser = await launchProfileContext();
try {
  const page = await browser.context.newPage();
  page.on('console', (m) => process.env.BENCH_DEBUG && console.log('page:', m.text()));
  page.on('crash', () => console.log('the page crashed'));
  const cpu = Number(process.env.BENCH_CPU ?? 1);
  if (cpu > 1) {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  await page.goto(`${pages.origin}/bench/pages/backup.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const results = await page.evaluate(() => window.backupBench.run());
  console.log(`CPU slowed ${cpu}×; file ${(results.fileBytes / 1024 / 1024).toFixed(1)} MB`);
  console.log(
    'step                         time (ms)  longest task (ms)  long tasks  longest frame (ms)',
  );
  for (const row of results.rows) {
    console.log(
      `${row.name.padEnd(28)} ${row.ms.toFixed(0).padStart(9)} ${row.longestTask.toFixed(0).padStart(18)} ${String(row.longTasks).padStart(11)} ${row.longestFrame.toFixed(0).padStart(19)}`,
    );
  }
  console.log('first import:', JSON.stringify(results.firstResult));
  console.log(`  written, as reported while it wrote: ${results.firstWritten.join(' ')}`);
  console.log('second import:', JSON.stringify(results.againResult));
} finally {
  await browser.close();
  pages.stop();
}
