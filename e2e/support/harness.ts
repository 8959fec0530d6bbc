import { expect, type Page } from '@playwright/test';

export const HARNESS = '/e2e/pages/sqlite.html';

/** Opens the storage harness and waits until it knows whether it owns the storage. */
export async function openHarness(page: Page, expected: 'owner' | 'elsewhere' = 'owner') {
  await page.goto(HARNESS);
  await expect(page.locator('#status')).toHaveText(expected);
}
