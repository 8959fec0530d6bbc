import { expect, type Page, test } from '@playwright/test';
import {
  answerTo,
  ask as askAndWait,
  questionInput as input,
  longPress,
  openGatewaySession,
} from './support/app';
import { openHarness } from './support/harness';

const OFFLINE_START = '【离线模式】这条回答来自 Quenvia 服务器内置的离线应答，并没有连接真实的';

let nextAccount = (Date.now() % 1_000_000_000) + 500_000;

test.use({ viewport: { width: 390, height: 844 } });

/** Signs in by storing a user record and opens the app; gives the account's database file. */
async function signIn(page: Page): Promise<string> {
  const accountHash = ++nextAccount;
  await openHarness(page);
  await openGatewaySession(page);
  const record = { boardingPass: 'e2e-token', userName: '小明', avatar: null, id: 1, accountHash };
  await page.evaluate((r) => window.harness.storeUserInfo(r), JSON.stringify(record));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Ai助手' })).toBeVisible();
  return `${accountHash}.db`;
}

async function newConversation(page: Page) {
  await page.getByRole('button', { name: '新建会话' }).click();
  await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toBeVisible();
  await expect(page.locator('[data-chat-list="ready"]')).toBeVisible();
}

async function ask(page: Page, question: string) {
  await askAndWait(page, question);
  await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toBeVisible();
}

/** Every message of the list, oldest first: the list draws only what is in view, so scroll it. */
async function allBubbles(page: Page): Promise<string[]> {
  return page.locator('[data-chat-list="ready"]').evaluate(async (scroller) => {
    const seen = new Map<number, string>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Let the 200 ms scroll to the newest message finish first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (let top = 0; ; top += 200) {
      scroller.scrollTop = top;
      await frame();
      await frame();
      for (const item of scroller.querySelectorAll('[data-index]')) {
        const bubble = item.querySelector('[data-bubble]');
        if (!bubble) continue;
        const text = `${bubble.getAttribute('data-bubble')}:${bubble.textContent?.slice(0, 40)}`;
        seen.set(Number(item.getAttribute('data-index')), text);
      }
      if (top >= scroller.scrollHeight - scroller.clientHeight) break;
    }
    return [...seen.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
  });
}

/** Leaves the app for the storage harness and runs one statement on the account's database. */
async function sql(page: Page, file: string, statement: string) {
  await openHarness(page);
  return page.evaluate(({ file, statement }) => window.harness.sql(file, statement), {
    file,
    statement,
  });
}

const conversationRows = (page: Page) => page.locator('[data-conversation]');

test('the road of three questions: answers, the list row, and the same messages after a reload', async ({
  page,
}) => {
  await signIn(page);
  await newConversation(page);
  for (const q of ['第一个问题', '第二个问题', '第三个问题']) await ask(page, q);
  const answer = `receiver:${OFFLINE_START}`;
  const messages = [
    'sender:第一个问题',
    answer,
    'sender:第二个问题',
    answer,
    'sender:第三个问题',
    answer,
  ];
  expect(await allBubbles(page)).toEqual(messages);
  // A pair of line feeds inside an answer stays: the notice and the question are paragraphs.
  await expect(page.locator('[data-bubble="receiver"]').last()).toContainText(
    '并没有连接真实的大模型。\n\n你的问题是：「第三个问题」\n\n要得到真正的回答',
    { useInnerText: true },
  );

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: 'Ai助手' })).toBeVisible();
  const row = conversationRows(page).filter({ hasText: '第一个问题' });
  await expect(row).toContainText(`[6条对话] ${OFFLINE_START}`);

  await page.reload();
  await expect(row).toContainText(`[6条对话] ${OFFLINE_START}`);
  await row.click();
  await expect(
    page.locator('[data-bubble="receiver"]', { hasText: '「第三个问题」' }),
  ).toBeVisible();
  expect(await allBubbles(page)).toEqual(messages);
  // The newest answer sits at the bottom edge of the list.
  const list = await page.locator('[data-chat-list="ready"]').boundingBox();
  const newest = await page.locator('[data-message]').last().boundingBox();
  if (!list || !newest) throw new Error('the list is not laid out');
  expect(Math.abs(list.y + list.height - (newest.y + newest.height))).toBeLessThan(2);
});

test('long-press: copy puts the exact text on the clipboard, favourite adds a row, delete removes one', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const file = await signIn(page);
  await newConversation(page);
  await ask(page, '复制我');
  const answer = page.locator('[data-bubble="receiver"]').last();

  // The menu hangs 100 px left of the screen's centre line, below the pressed entry.
  await longPress(page, answer);
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['收藏', '复制', '删除']);
  const menuBox = await menu.boundingBox();
  const entryBox = await page.locator('[data-message]').last().boundingBox();
  if (!menuBox || !entryBox) throw new Error('the menu is not laid out');
  expect(Math.round(menuBox.x)).toBe(195 - 100);
  // Below the entry, or as far above as the screen's edge needs.
  const below = Math.min(entryBox.y + entryBox.height, 844 - menuBox.height);
  expect(Math.abs(menuBox.y - below)).toBeLessThan(2);
  await menu.getByRole('menuitem', { name: '复制' }).click();
  await expect(page.getByText('复制成功')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.startsWith(OFFLINE_START)).toBe(true);
  expect(copied).toContain('\n\n要得到真正的回答');

  await longPress(page, answer);
  await page.getByRole('menuitem', { name: '收藏' }).click();
  await expect(page.getByText('收藏成功')).toBeVisible();

  // A question of this visit can be deleted at once: its bubble goes.
  await longPress(page, page.locator('[data-bubble="sender"]', { hasText: '复制我' }));
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.locator('[data-bubble="sender"]')).toHaveCount(0);
  await expect(answer).toBeVisible();
  // Final once "撤销" has gone with its 5 seconds.
  await expect(page.getByRole('button', { name: '撤销' })).toBeVisible();
  await expect(page.getByRole('button', { name: '撤销' })).toHaveCount(0, { timeout: 10_000 });

  expect(await sql(page, file, 'select ownerName, content from tb_favorite')).toEqual([
    { ownerName: 'Ai小助手', content: copied },
  ]);
  const [table] = await sql(page, file, "select name from sqlite_master where name like 'tb_1%'");
  expect(await sql(page, file, `select ownerType, content from ${table?.name}`)).toEqual([
    { ownerType: 'OwnerType.receiver', content: copied },
  ]);
});

test('the back action closes the menu and the limit dialog first, then the page', async ({
  page,
}) => {
  await signIn(page);
  await newConversation(page);
  const onConversation = page.getByRole('heading', { name: '与 Ai的会话' });
  for (const q of ['一', '二', '三']) await ask(page, q);

  await longPress(page, page.locator('[data-bubble="receiver"]').last());
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(onConversation).toBeVisible();

  // The fourth question of the day opens the limit dialog; backing out of it sends nothing.
  await input(page).fill('第四个问题');
  await page.getByRole('button', { name: '发送' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('没有问答次数了');
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(onConversation).toBeVisible();
  await expect(page.locator('[data-bubble="sender"]', { hasText: '第四个问题' })).toHaveCount(0);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Ai助手' })).toBeVisible();
  await expect(conversationRows(page).filter({ hasText: '一' })).toContainText('[6条对话]');
});

// The snack bar opens its history entry while the menu's own back is still on its way.
test('the back action closes a snack bar shown from the menu first, then the page', async ({
  page,
}) => {
  await signIn(page);
  await newConversation(page);
  await ask(page, '一');
  await longPress(page, page.locator('[data-bubble="receiver"]').last());
  await page.getByRole('menuitem', { name: '复制' }).click();
  const snack = page.getByText('复制成功');
  await expect(snack).toBeVisible();
  await page.goBack();
  await expect(snack).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Ai助手' })).toBeVisible();
});

test('a list resting at the newest answer stays there when the window turns or shrinks', async ({
  page,
}) => {
  await signIn(page);
  await newConversation(page);
  for (const q of ['一', '二', '三']) await ask(page, q);
  const list = page.locator('[data-chat-list="ready"]');
  const gapBelowNewest = async () => {
    const box = await list.boundingBox();
    // Scrolled away, the list no longer draws it at all.
    const newest = await answerTo(page, '三')
      .boundingBox({ timeout: 500 })
      .catch(() => null);
    if (!box || !newest) return Number.POSITIVE_INFINITY;
    return box.y + box.height - (newest.y + newest.height);
  };
  const resting = await gapBelowNewest();
  // Turned to landscape and back (the bubbles are measured again at each width), then a keyboard.
  for (const size of [
    { width: 844, height: 390 },
    { width: 390, height: 844 },
    { width: 390, height: 500 },
  ]) {
    await page.setViewportSize(size);
    await expect.poll(async () => Math.abs((await gapBelowNewest()) - resting)).toBeLessThan(2);
  }
});
