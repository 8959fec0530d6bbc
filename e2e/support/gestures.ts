import type { Locator, Page } from '@playwright/test';

/** Holds the mouse still on `target` past the long-press time, as a finger would. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  await page.mouse.move(box.x + Math.min(box.width / 2, 60), box.y + Math.min(box.height / 2, 20));
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}
