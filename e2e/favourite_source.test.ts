// A favourite leads back to the conversation it was said in, and says so once that is deleted.
// The empty list and the empty favourites tab say how to fill them.

import { expect, type Page, test } from '@playwright/test';
import { answerTo, ask, longPress, registerAccount, skipSplash, tab } from './support/app';
import { openHarness } from './support/harness';

test.use({ viewport: { width: 390, height: 844 } });

const favouriteRows = (page: Page) => page.locator('[data-page="wonderful_page"] li');
const conversationRows = (page: Page) => page.locator('[data-conversation]');
const detailPage = (page: Page) => page.locator('[data-page="favorite_detail_page"]');
/**
 * The conversation opens on top of the favourite's detail page, and each has its own 返回 button, so
 * presses are scoped to one page by name.
 */
const conversationPage = (page: Page) => page.locator('[data-page="conversation_page"]');

/** A new account on the server, signed in as the login screen does (the chat tab checks it). */
async function signIn(page: Page): Promise<void> {
  // The process id and the time keep the account name new on every run, since the server refuses a
  // name that is already registered.
  const account = `source_${process.pid}_${Date.now()}`;
  await openHarness(page);
  await registerAccount(page, account, 'source-secret', '小蓝');
  // The function runs inside the page and can't see the test's variables: the account is passed
  // in, and the password is repeated as a literal that must stay equal to the one registered
  // above.
  await page.evaluate(({ account }) => window.harness.signIn(account, 'source-secret'), {
    account,
  });
  // The sign-in was made on the harness page and has to outlast this navigation; if it didn't, the
  // home page wouldn't show.
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await skipSplash(page);
}

/** Once the launch screen, page slides and snack-bar messages are out of the picture. */
async function shoot(page: Page, name: string) {
  await expect(page.locator('#launch-screen')).toHaveCount(0, { timeout: 5_000 });
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
  // Page slides are covered by a fixed pause rather than by waiting on an element.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('the empty states, then favourite → "查看原会话" opens its conversation; deleted, the button says so', async ({
  page,
}) => {
  await signIn(page);
  // Locators are looked up afresh on each use, so this one serves again after the first
  // conversation exists and once more after it is deleted.
  const noConversations = page.getByText('点击右下角的按钮开始新的会话');
  await expect(noConversations).toBeVisible();
  // Centred, in the secondary text colour.
  await expect(noConversations).toHaveCSS('text-align', 'center');
  await expect(noConversations).toHaveCSS('color', 'rgba(0, 0, 0, 0.6)');
  await shoot(page, 'empty-conversation-list');
  await tab(page, '收藏').click();
  const noFavourites = page.getByText('还没有收藏：长按一条消息，选择“收藏”');
  await expect(noFavourites).toBeVisible();
  await shoot(page, 'empty-favourites');

  await tab(page, '聊天').click();
  await page.getByRole('button', { name: '新建会话' }).click();
  await ask(page, '第一个问题');
  // The favourite comes from the second question, so finding the first one too, later on, shows
  // that the whole conversation was reopened and not just the kept message.
  await ask(page, '要收藏的问题');
  await longPress(page, answerTo(page, '要收藏的问题'));
  await page.getByRole('menuitem', { name: '收藏' }).click();
  await expect(page.getByText('收藏成功')).toBeVisible();
  await page.mouse.move(200, 100);
  await page.getByRole('button', { name: '返回' }).click();
  // Both questions belong to one conversation, hence a single row.
  await expect(conversationRows(page)).toHaveCount(1);
  await expect(noConversations).toHaveCount(0);

  await tab(page, '收藏').click();
  await expect(favouriteRows(page)).toHaveCount(1);
  await expect(noFavourites).toHaveCount(0);
  await favouriteRows(page).first().click();
  const back = page.getByRole('button', { name: '查看原会话' });
  await expect(back).toBeEnabled();
  await shoot(page, 'favourite-detail');
  await back.click();
  await expect(conversationPage(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toBeVisible();
  await expect(answerTo(page, '要收藏的问题')).toBeVisible();
  await expect(page.locator('[data-bubble="sender"]', { hasText: '第一个问题' })).toHaveCount(1);
  // Leads back to the detail page, which is still open underneath with its button enabled.
  await conversationPage(page).getByRole('button', { name: '返回' }).click();
  await expect(conversationPage(page)).toHaveCount(0);
  await expect(back).toBeEnabled();
  await detailPage(page).getByRole('button', { name: '返回' }).click();
  await expect(detailPage(page)).toHaveCount(0);

  await tab(page, '聊天').click();
  await longPress(page, conversationRows(page).first());
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(conversationRows(page)).toHaveCount(0);
  await expect(noConversations).toBeVisible();

  await tab(page, '收藏').click();
  await favouriteRows(page).first().click();
  // The button's label carries its state. The old name must be gone as well, so a second button
  // still offering the way back would fail the test.
  const gone = page.getByRole('button', { name: '原会话已删除' });
  await expect(gone).toBeDisabled();
  await expect(page.getByRole('button', { name: '查看原会话' })).toHaveCount(0);
  await shoot(page, 'favourite-detail-gone');
  // The favourite itself is still there in full.
  await expect(page.locator('[data-detail-text]')).toContainText('「要收藏的问题」');
});
