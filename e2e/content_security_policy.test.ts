/*
 * Checks the Content-Security-Policy in a real browser from both sides: what the app needs must
 * run under it without a violation, and what it forbids must be blocked and reported.
 * watchViolations gives an array that fills up while the pages run, so it is set up before the
 * first load and judged last.
 */
import { expect, type Page, test } from '@playwright/test';
import { watchViolations } from './support/csp';
import { openHarness } from './support/harness';

/** The launch overlay has gone and the app shows a screen (whichever the sign-in state calls for). */
async function appStarted(page: Page) {
  await expect(page.locator('#launch-screen')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByRole('heading').first()).toBeVisible();
}

test('the app runs under its Content-Security-Policy without a single violation', async ({
  page,
}) => {
  const violations = await watchViolations(page);
  const response = await page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("'wasm-unsafe-eval'");
  await appStarted(page);

  // The storage layer the app uses, under the same policy: its module worker and the wasm engine.
  await openHarness(page);
  // A write and a read back make the storage layer really start, so that a blocked worker or wasm
  // engine would show here.
  await page.evaluate(() => window.harness.write('csp.db', ['写入']));
  expect(await page.evaluate(() => window.harness.read('csp.db'))).toEqual(['写入']);
  const record = JSON.stringify({
    boardingPass: 'csp-token',
    userName: '小明',
    avatar: null,
    id: 3,
    accountHash: 777,
  });
  await page.evaluate((r) => window.harness.storeUserInfo(r), record);
  await page.goto('/');
  await appStarted(page);
  // Waits until the splash ad has gone, so that violations it causes are counted too.
  await expect(page.locator('[data-ad="开屏广告（模拟）"]')).toHaveCount(0, { timeout: 10_000 });
  expect(violations).toEqual([]);
});

test('the app cannot be framed by another page', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto('/e2e/pages/sqlite.html');
  const framed = await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.src = '/';
    document.body.append(frame);
    await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    // A blocked frame gives no readable document or one without the app's root element; both come
    // out as false.
    return Boolean(frame.contentDocument?.getElementById('root'));
  });
  expect(framed).toBe(false);
  expect(violations.some((v) => /frame-ancestors/.test(v))).toBe(true);
});
