// Storage that has run out: the user is told in a few words, and nothing already stored is lost.

import { expect, type Page, test } from '@playwright/test';
import { STORAGE_FULL } from '../account/util/failure_text';
import { NOT_STORED } from '../app/pages/conversation_page_state';
import { THEME_NOT_STORED_FULL } from '../app/pages/my_page';
import { openGatewaySession, skipSplash, tab } from './support/app';
import { openHarness } from './support/harness';
import { signInWithRecord } from './support/session';

test.use({ viewport: { width: 390, height: 844 } });

/** Fills localStorage up to its quota with keys the app does not read. */
async function fillLocalStorage(page: Page) {
  // Stores blocks of 1,048,576 characters until one is refused, then halves the size, down to 16.
  // What remains is too little for even a small value. The counter rises on failed attempts too,
  // so no key is used twice.
  await page.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 16; size >>= 1) {
      for (;;) {
        try {
          localStorage.setItem(`filler-${n++}`, 'x'.repeat(size));
        } catch {
          break;
        }
      }
    }
  });
}

test('preferences full: the sign-in says so and keeps what was stored; with room it goes through', async ({
  page,
}) => {
  // The login always succeeds here, so storing its result is the only step left that can fail.
  await page.route('**/v1/login', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 0,
        data: { token: 'full-token', info: { name: '小满', avatar: null, id: 3 } },
      }),
    }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  // Waits until the consent has been written. If the filling started sooner, it could take the
  // room the consent needs, and the check for '1' below would fail.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.first_show_privacy')))
    .toBe('1');
  await fillLocalStorage(page);

  await page.getByRole('textbox', { name: '请输入账号' }).fill('xiaoman');
  await page.getByLabel('请输入密码').fill('secret');
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText(STORAGE_FULL)).toBeVisible();
  await expect(page.locator('[data-page="login"]')).toBeVisible();
  // The earlier preference is intact and no part of a sign-in record was stored.
  expect(
    await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.first_show_privacy'),
      localStorage.getItem('CapacitorStorage.user_info'),
    ]),
  ).toEqual(['1', null]);

  await page.evaluate(() => {
    // Object.keys gives a fixed list, so removing entries during the loop does not skip any.
    for (const key of Object.keys(localStorage))
      if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
  // The form is sent again without retyping, so it must have kept what was entered before the
  // failure.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
});

test('the database out of quota: the message shows with a word that it was not kept; earlier ones stay', async ({
  page,
  baseURL,
}) => {
  await openHarness(page);
  await openGatewaySession(page);
  // The account number is 880,000 plus the worker's index plus 0 to 99,999: worker 3 with a
  // remainder of 12,345 gets 892,348. Workers running side by side thus rarely share a database.
  const record = {
    boardingPass: 't',
    userName: '小明',
    avatar: null,
    id: 1,
    accountHash: 880_000 + test.info().workerIndex + (Date.now() % 100_000),
  };
  await page.evaluate((r) => window.harness.storeUserInfo(r), JSON.stringify(record));
  await page.goto('/');
  const splash = page.locator('[data-ad="开屏广告（模拟）"]');
  await splash.getByRole('button', { name: '跳过' }).click({ timeout: 10_000 });
  await page.getByRole('button', { name: '新建会话' }).click();
  await expect(page.locator('[data-chat-list="ready"]')).toBeVisible();
  const input = page.getByRole('textbox', { name: '请提问' });
  await input.fill('放得下');
  await page.getByRole('button', { name: '发送' }).click();
  // The answer is awaited before the quota shrinks, so this first exchange is complete while there
  // is still room.
  await expect(page.locator('[data-bubble="receiver"]', { hasText: '「放得下」' })).toBeVisible();

  // The origin's quota shrinks to what it already uses.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL ?? '').origin;
  const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
  // With the quota equal to the current usage there is no room to grow.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  // Each of these characters takes three bytes in UTF-8, 600,000 in all, far more than a little
  // slack could absorb.
  const long = '满'.repeat(200_000);
  await input.fill(long);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText(NOT_STORED).first()).toBeVisible();
  // The bubble stays on screen with its full text although it was not stored.
  await expect(page.locator('[data-bubble="sender"]').last()).toHaveText(long);
  await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toBeVisible();

  // Without a quotaSize the override is lifted and the normal quota applies again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // The reload drops what was only on screen, so the bubble checked below has to come from the
  // database.
  await page.reload();
  await page.locator('[data-conversation]').first().click();
  await expect(page.locator('[data-bubble="sender"]').first()).toHaveText('放得下');
});

test('preferences full: a picked colour still applies, the user is told it was not kept, and the next start has the old one', async ({
  page,
}) => {
  await signInWithRecord(page);
  await tab(page, '我的').click();
  // Filled only after the sign-in, whose record needs room of its own.
  await fillLocalStorage(page);
  await page.locator('[data-swatch="brown"]').click();
  // A locator is looked up anew at each use, so this one also works after the reload below.
  const logout = page.getByRole('button', { name: '退出登录' });
  await expect(logout).toHaveCSS('color', 'rgb(121, 85, 72)');
  await expect(page.getByText(THEME_NOT_STORED_FULL)).toBeVisible();
  await page.screenshot({ path: 'test-results/storage-full-theme.png' });

  await page.reload();
  await skipSplash(page);
  await tab(page, '我的').click();
  // Back to the colour from before the pick, since the brown one could not be stored.
  await expect(logout).toHaveCSS('color', 'rgb(233, 30, 99)');
});
