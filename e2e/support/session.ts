import { expect, type Page } from '@playwright/test';
import { openGatewaySession } from './app';
import { openHarness } from './harness';

let nextAccount = (Date.now() % 1_000_000_000) + 900_000;

/**
 * Signs in by storing a user record as the login screen would (no registration, so the server's
 * daily limit is left alone) and opens the home screen past the simulated splash.
 */
export async function signInWithRecord(page: Page, userName = '小明'): Promise<void> {
  await openHarness(page);
  await openGatewaySession(page);
  const record = {
    boardingPass: 'e2e-token',
    userName,
    avatar: null,
    id: 1,
    accountHash: ++nextAccount,
  };
  await page.evaluate((r) => window.harness.storeUserInfo(r), JSON.stringify(record));
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  const splash = page.locator('[data-ad="开屏广告（模拟）"]');
  await splash.getByRole('button', { name: '跳过' }).click({ timeout: 10_000 });
  await expect(splash).toHaveCount(0);
}
