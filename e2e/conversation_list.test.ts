/*
 * Drives the conversation list in a real browser, from seeded rows to what the screen shows. Each
 * test starts with the sign-in helper, which writes an account's database and user record through
 * the harness page and then loads the app, so the list is read from storage. The row locators then
 * check order, text and count. Tests of pinning, deleting and undoing also reload the page, to
 * tell a stored change from one that was only on the screen.
 */
import { expect, type Page, test } from '@playwright/test';
import { skipSplash } from './support/app';
import { seriousViolations } from './support/axe';
import { openHarness } from './support/harness';

/**
 * The helper runs this before the app first opens the file, so the app meets a table that already
 * exists. The tabs inside are plain whitespace to SQLite.
 */
const CREATE_LIST =
  'create table if not exists tb_conversation_list (id integer primary key autoincrement, cid integer, title\ttext, icon\ttext, updateAt\tinteger, messageCount\tinteger, lastMessage\ttext, stickTime\tinteger);';

/**
 * Raised by one for each sign-in, so tests in one process do not share a database file. A clock of
 * 1700000123456 starts it at 123456, and the first sign-in then uses 123457.db.
 */
let nextAccount = Date.now() % 1_000_000_000;

/**
 * Signs in by storing a user record (its token is unknown to the server, so a check of the
 * sign-in fails) and stores `count` conversations, cid 1…count, a minute apart, in its database.
 */
async function signInWith(page: Page, count: number, { messages = false } = {}): Promise<void> {
  const accountHash = ++nextAccount;
  // The function below runs inside this page and needs its window.harness, so the page must be
  // open first.
  await openHarness(page);
  // The function is sent to the browser and cannot see the test's variables. Whatever it needs
  // goes in through the object at the end.
  await page.evaluate(
    async ({ hash, count, create, now, messages }) => {
      const file = `${hash}.db`;
      await window.harness.sql(file, create);
      for (let i = 1; i <= count; i++) {
        // With a count of 3, cid 1 is dated two minutes ago, cid 2 one minute ago and cid 3 now,
        // with message counts 2, 4 and 6. stickTime is the same for all, so it cannot decide their
        // order.
        await window.harness.sql(
          file,
          'insert into tb_conversation_list (cid, title, icon, updateAt, messageCount, lastMessage, stickTime) values (?, ?, ?, ?, ?, ?, 0)',
          [i, `会话 ${i}`, '/t/t1.jpg', now - (count - i) * 60_000, i * 2, `最后一条 ${i}`],
        );
        if (!messages) continue;
        await window.harness.sql(
          file,
          `create table tb_${i} (id integer primary key autoincrement, content\ttext, createdAt\tinteger, ownerName\ttext, ownerType\ttext, avatar\ttext)`,
        );
        // One message per conversation, with the same text and time as its list row. The row's
        // messageCount of i * 2 is a seeded figure, not the number of rows here.
        await window.harness.sql(
          file,
          `insert into tb_${i} (content, createdAt, ownerName, ownerType, avatar) values (?, ?, '小明', 'OwnerType.sender', null)`,
          [`最后一条 ${i}`, now - (count - i) * 60_000],
        );
      }
      // The hash in the record is the number in the file name, which ties the signed-in user to
      // the rows just written.
      await window.harness.storeUserInfo(
        JSON.stringify({
          boardingPass: 'e2e-unknown-token',
          userName: '小明',
          avatar: null,
          id: 1,
          accountHash: hash,
        }),
      );
    },
    { hash: accountHash, count, create: CREATE_LIST, now: Date.now(), messages },
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Ai助手' })).toBeVisible();
}

const rows = (page: Page) => page.locator('[data-conversation]');
/**
 * The pattern is anchored at both ends because "会话 1" would otherwise also match "会话 15". The
 * title goes in unescaped, so it must hold no regular expression characters.
 */
const row = (page: Page, title: string) =>
  rows(page).filter({
    has: page.locator('[data-part="title"]', { hasText: new RegExp(`^${title}$`) }),
  });
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.use({ viewport: { width: 390, height: 844 } });

test('the home frame: four tabs, the chat tab first; a failed sign-in check on the chat tab signs out', async ({
  page,
}) => {
  await signInWith(page, 2);
  for (const name of ['聊天', '收藏', '学习', '我的']) await expect(tab(page, name)).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toContainText('会话 2');
  // Conversation 2 was seeded with 2 * 2 = 4 messages.
  await expect(rows(page).first()).toContainText('[4条对话] 最后一条 2');

  await tab(page, '我的').click();
  await expect(page.getByRole('heading', { name: '设置主题' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ai助手' })).toBeHidden();
  await tab(page, '聊天').click();
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  await expect(page.locator('[data-page="login"]')).toBeVisible();
  await expect(page.locator('[data-page="home"]')).toHaveCount(0);
});

test('a row and "新建会话" open the conversation screen; leaving a new one without a word adds no row', async ({
  page,
}) => {
  await signInWith(page, 1);
  const conversationPage = page.locator('[data-page="conversation_page"]');
  await row(page, '会话 1').click();
  await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toBeVisible();
  await page.goBack();
  // Waits for the first conversation page to leave the document, so that the heading check after
  // the next click cannot be met by the old page.
  await expect(conversationPage).toHaveCount(0);

  await page.getByRole('button', { name: '新建会话' }).click();
  await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toBeVisible();
  await page.goBack();
  await expect(conversationPage).toHaveCount(0);
  // The count is already 1 at this point and would pass at once. The pause gives an unwanted row
  // time to appear.
  await page.waitForTimeout(800);
  await expect(rows(page)).toHaveCount(1);
});

test('pinning moves a row to the top, grey, and it stays there after a reload; unpinning moves it back', async ({
  page,
}) => {
  await signInWith(page, 3);
  await expect(rows(page).first()).toContainText('会话 3');
  // Held for a second, as a finger would: the menu opens and the conversation does not.
  // (hover waits until nothing, such as the splash advertisement, covers the row)
  await row(page, '会话 1').hover();
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
  await page.getByRole('menuitem', { name: '置顶' }).click();
  await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toHaveCount(0);
  await expect(rows(page).first()).toContainText('会话 1');
  await expect(rows(page).first()).toHaveAttribute('data-pinned', 'true');
  await expect(rows(page).first()).toHaveCSS('background-color', 'rgba(158, 158, 158, 0.2)');

  await page.reload();
  await expect(rows(page).first()).toContainText('会话 1');
  // The back action closes the menu and leaves the list in place.
  await rows(page).first().click({ button: 'right' });
  await expect(page.getByRole('menuitem', { name: '取消置顶' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await rows(page).first().click({ button: 'right' });
  await page.getByRole('menuitem', { name: '取消置顶' }).click();
  await expect(rows(page).first()).toHaveAttribute('data-pinned', 'false');
  // The row keeps first place without its pin, ahead of "会话 3", although it was seeded with the
  // oldest time.
  await expect(rows(page).first()).toContainText('会话 1');
  await expect(rows(page).nth(1)).toContainText('会话 3');

  await rows(page).first().click({ button: 'right' });
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(rows(page)).toHaveCount(2);
  // Reloads without waiting for the undo bar to go, so the deletion has to hold across a restart
  // of the page.
  await page.reload();
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, '会话 1')).toHaveCount(0);
});

test('a deleted conversation comes back with "撤销", pinned, in its place, with its messages; without it, it is gone', async ({
  page,
}) => {
  await signInWith(page, 3, { messages: true });
  await skipSplash(page);
  await row(page, '会话 2').click({ button: 'right' });
  await page.getByRole('menuitem', { name: '置顶' }).click();
  await expect(rows(page).first()).toHaveAttribute('data-pinned', 'true');
  // Taken after the pin shows, since this call does not wait. Comparing with it later checks the
  // number of rows, their order and their text together.
  const before = await rows(page).allTextContents();

  await row(page, '会话 2').click({ button: 'right' });
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(row(page, '会话 2')).toHaveCount(0);
  // A locator is looked up anew at each use, so this one also serves the second deletion below.
  const bar = page.getByRole('alert').filter({ hasText: '已删除' });
  await expect(bar).toBeVisible();
  // Lets running animations end, so the accessibility check sees the bar in its final colours. A
  // cancelled animation rejects its promise, which allSettled tolerates; an endless one would hang
  // here.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
  expect(await seriousViolations(page, 'the bar with "撤销"')).toEqual([]);
  if (process.env.UNDO_SCREENSHOT) await page.screenshot({ path: process.env.UNDO_SCREENSHOT });
  await bar.getByRole('button', { name: '撤销' }).click();
  await expect(bar).toHaveCount(0);
  await expect(rows(page)).toHaveText(before);
  await expect(rows(page).first()).toHaveAttribute('data-pinned', 'true');
  await expect(rows(page).first()).toContainText('[4条对话] 最后一条 2');

  // Still there after a restart, the messages too.
  await page.reload();
  await expect(rows(page)).toHaveText(before);
  await skipSplash(page);
  await row(page, '会话 2').click();
  // A list of one text also demands exactly one bubble, so a message restored twice would fail.
  await expect(page.locator('[data-bubble="sender"]')).toHaveText(['最后一条 2']);
  await page.goBack();

  await row(page, '会话 3').click({ button: 'right' });
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(bar).toBeVisible();
  // Nothing is pressed this time: the bar has to go by itself, and the longer limit leaves room
  // for the time it stays up.
  await expect(bar).toHaveCount(0, { timeout: 10_000 });
  await page.reload();
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, '会话 3')).toHaveCount(0);
});

test('scrolling to the end of the list reads the older conversations, page by page', async ({
  page,
}) => {
  await signInWith(page, 45);
  await expect(rows(page).first()).toContainText('会话 45');
  const scroller = page.locator('[data-page="conversation_list"] [data-virtuoso-scroller="true"]');
  const oldest = row(page, '会话 1');
  // Each pass jumps to the current end, which moves down as older rows are read in. count() does
  // not wait, hence the pause; ten passes are the limit if the oldest row never comes.
  for (let i = 0; i < 10 && (await oldest.count()) === 0; i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
  }
  await expect(oldest).toBeVisible();
  await expect(rows(page).last()).toContainText('会话 1');
});

test('at the end of the list the last row is clear of "新建会话", on a phone and on a wide window', async ({
  page,
}) => {
  await signInWith(page, 15);
  await skipSplash(page);
  await expect(page.locator('#launch-screen')).toHaveCount(0, { timeout: 10_000 });
  await expect(rows(page).first()).toContainText('会话 15');
  const scroller = page.locator('[data-page="conversation_list"] [data-virtuoso-scroller="true"]');
  const fab = page.getByRole('button', { name: '新建会话' });
  const lastTime = row(page, '会话 1').locator('[data-part="time"]');
  for (const [name, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(size);
    // The list is laid out again after a resize, so scrolling and measuring are repeated together
    // until they hold. A missing box throws, which only leads to another try.
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const [time, button] = [await lastTime.boundingBox(), await fab.boundingBox()];
      if (!time || !button) throw new Error('not laid out');
      // The whole row, not just its time, ends above the button.
      const rowBox = await row(page, '会话 1').boundingBox();
      expect((rowBox?.y ?? 0) + (rowBox?.height ?? 0)).toBeLessThanOrEqual(button.y);
      expect(time.y + time.height).toBeLessThanOrEqual(button.y);
    }).toPass({ timeout: 10_000 });
    await page.screenshot({ path: test.info().outputPath(`list-end-${name}.png`) });
  }
});
