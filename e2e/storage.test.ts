import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { chromiumLaunchOptions } from './support/chromium';
import { openHarness } from './support/harness';

test('the SQLite conformance cases pass on the browser engine', async ({ page }) => {
  await openHarness(page);
  const results = await page.evaluate(() => window.harness.runConformance());
  expect(results.filter((r) => r.error)).toEqual([]);
  expect(results.length).toBeGreaterThan(5);
});

test('data survives a reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.harness.write('reload.db', ['一', 'two']));
  await page.reload();
  await expect(page.locator('#status')).toHaveText('owner');
  expect(await page.evaluate(() => window.harness.read('reload.db'))).toEqual(['一', 'two']);
});

test('data survives a browser restart with the same profile', async ({ baseURL }) => {
  const profile = await mkdtemp(join(tmpdir(), 'quenvia-profile-'));
  try {
    const launch = () =>
      chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), baseURL });
    let context = await launch();
    let page = await context.newPage();
    await openHarness(page);
    await page.evaluate(() => window.harness.write('restart.db', ['kept']));
    await context.close();

    context = await launch();
    page = await context.newPage();
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.read('restart.db'))).toEqual(['kept']);
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test('a second tab waits for the first to hand over, and then sees its data', async ({
  context,
}) => {
  const first = await context.newPage();
  await openHarness(first);
  await first.evaluate(() => window.harness.write('shared.db', ['from the first tab']));

  const second = await context.newPage();
  await openHarness(second, 'elsewhere');

  // The first tab keeps working while the second only waits.
  await first.evaluate(() => window.harness.write('shared.db', ['still the first']));

  await second.evaluate(() => window.harness.takeOver());
  await expect(second.locator('#status')).toHaveText('owner');
  await expect(first.locator('#status')).toHaveText('lost');
  expect(await second.evaluate(() => window.harness.read('shared.db'))).toEqual([
    'from the first tab',
    'still the first',
  ]);
  const refused = await first.evaluate(() =>
    window.harness.write('shared.db', ['late']).then(
      () => 'written',
      (error: unknown) => String(error),
    ),
  );
  expect(refused).toContain('另一个窗口');
  expect(await second.evaluate(() => window.harness.read('shared.db'))).toHaveLength(2);
});
