// A browser context as a person's browser has it. Playwright's usual context is a private one,
// whose origin private file system lives in memory and writes about 3 MB a second here (a
// 20 MB transaction: 6.6 s, against 0.25 s on disk); the app's databases live in a profile's
// file system. BENCH_PRIVATE=1 measures the private context instead.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

/** A context with its own new profile on disk; `close` ends the browser and removes the profile. */
export async function launchProfileContext(options = {}) {
  const launch = {
    executablePath: findChromium(),
    args: ['--disable-background-networking'],
  };
  if (process.env.BENCH_PRIVATE) {
    const browser = await chromium.launch(launch);
    const context = await browser.newContext(options);
    return { context, close: () => browser.close() };
  }
  const dir = mkdtempSync(join(tmpdir(), 'quenvia-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...launch, ...options });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
