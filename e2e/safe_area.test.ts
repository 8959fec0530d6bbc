/*
 * The test opens the app on a 390 by 844 screen with simulated phone insets and measures where
 * bars and buttons land. The insets go in before the first page opens, then an account is
 * registered and signed in, and positions are read on the home screen and in a new conversation.
 */
import { expect, type Page, test } from '@playwright/test';
import { registerAccount, skipSplash, tab } from './support/app';
import { openHarness } from './support/harness';

test.use({ viewport: { width: 390, height: 844 } });

const TOP = 47;
const BOTTOM = 34;

/** Makes the page see a phone's insets: a notch above, a home indicator below. */
async function phoneInsets(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as never,
    {
      insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 },
    } as never,
  );
}

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

test('title bars keep their content below the notch, and the tab bar its buttons above the home indicator', async ({
  page,
}) => {
  await phoneInsets(page);
  const account = `insets_${process.pid}_${Date.now()}`;
  await openHarness(page);
  await registerAccount(page, account, 'insets-secret', '小红');
  await page.evaluate((name) => window.harness.signIn(name, 'insets-secret'), account);
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await skipSplash(page);

  const bar = await box(page, 'header');
  expect(bar.y).toBe(0);
  // The bar itself starts at 0 and fills the strip behind the notch; its heading must start at 47
  // or lower.
  expect((await box(page, 'header h1')).y).toBeGreaterThanOrEqual(TOP);
  const tabs = await box(page, '.MuiBottomNavigation-root');
  expect(tabs.y + tabs.height).toBe(844);
  // The limit is 844 - 34 - 40 = 770. A button without a box counts as 844 and fails.
  expect((await tab(page, '我的').boundingBox())?.y ?? 844).toBeLessThanOrEqual(844 - BOTTOM - 40);

  await tab(page, '聊天').click();
  await page.getByRole('button', { name: '新建会话' }).click();
  const back = page
    .locator('[data-page="conversation_page"]')
    .getByRole('button', { name: '返回' });
  await expect(back).toBeVisible();
  // A missing box counts as 0, which is under 47 and fails.
  expect((await back.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(TOP);
});
