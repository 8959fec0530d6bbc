/*
 * These tests start the app without a sign-in, with a stored one, and in two tabs at once, and
 * check which screen comes up. A script injected before every test records when the launch overlay
 * begins to hide; the first test compares that moment with the minimum display time. The order of
 * ad calls made during a signed-in start is checked as well.
 */
import { expect, test } from '@playwright/test';
import { openHarness } from './support/harness';

test.beforeEach(async ({ page }) => {
  // Note the moment the launch overlay starts to hide, measured from the start of navigation.
  await page.addInitScript(() => {
    // Watches the whole document because the overlay does not exist yet when this runs, ahead of
    // the page's own scripts. After the first match it disconnects, so later changes cannot
    // overwrite the time.
    new MutationObserver((_, observer) => {
      const overlay = document.getElementById('launch-screen');
      if (overlay?.dataset.hidden === 'true') {
        (window as unknown as { hiddenAt: number }).hiddenAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-hidden'] });
  });
});

test('without a sign-in: the launch overlay goes after 1.8 s and the login screen shows', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('[data-page="login"]')).toBeVisible();
  await expect(page.locator('#launch-screen')).toHaveCount(0, { timeout: 10_000 });
  // Without a sign-in no ad call may be made. If the simulation were absent the value would be
  // undefined, which fails too.
  expect(await page.evaluate(() => window.quenviaAdSimulation?.backend.calls.length)).toBe(0);
  // Read only after the overlay is gone; any earlier, the value could still be undefined.
  const hiddenAt = await page.evaluate(() => (window as unknown as { hiddenAt: number }).hiddenAt);
  expect(hiddenAt).toBeGreaterThanOrEqual(1800);
  await expect(page).toHaveTitle('Quenvia');
});

test('with a stored sign-in, kept encrypted, the home screen shows', async ({ page }) => {
  await openHarness(page);
  const record = JSON.stringify({
    boardingPass: 'secret-token-value',
    userName: '小明',
    avatar: null,
    id: 3,
    accountHash: 12345,
  });
  await page.evaluate((r) => window.harness.storeUserInfo(r), record);
  const raw = await page.evaluate(() => window.harness.rawPreference('user_info'));
  expect(raw).not.toBeNull();
  expect(raw).not.toContain('secret-token-value');
  expect(raw).not.toContain('小明');

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Ai助手' })).toBeVisible();
  await expect(page.getByRole('button', { name: '聊天', exact: true })).toBeVisible();
  // Signed in, so the ad steps ran: the (simulated) splash ad shows, then closes by itself.
  const splash = page.locator('[data-ad="开屏广告（模拟）"]');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCount(0, { timeout: 10_000 });
  // The comparison covers order and number, so an extra, missing or moved ad call fails.
  const calls = await page.evaluate(() =>
    window.quenviaAdSimulation?.backend.calls.map((c) => c.method),
  );
  // The splash reports that it has loaded, and the app asks to show it once more.
  expect(calls).toEqual(['initAd', 'showSplashAd', 'preload', 'showSplashAd']);
});

// Both tabs come from one browser context and so share storage and locks; separate contexts would
// not notice each other.
test('a second app tab shows the notice and can take over', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.locator('[data-page="login"]')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Quenvia 已在另一个窗口中打开' })).toBeVisible();
  await second.getByRole('button', { name: '在此窗口中使用' }).click();
  await expect(second.locator('[data-page="login"]')).toBeVisible();
  // The roles have swapped: the tab that was in use now shows the notice.
  await expect(first.getByRole('heading', { name: 'Quenvia 已在另一个窗口中打开' })).toBeVisible();
});
