import { expect, type Page, test } from '@playwright/test';
import { openHarness } from './support/harness';

const OFFLINE = '【离线模式】';

async function signIn(page: Page) {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHarness(page);
  const record = {
    boardingPass: 'token',
    userName: '小明',
    avatar: null,
    id: 1,
    accountHash: 4242,
  };
  await page.evaluate((r) => window.harness.storeUserInfo(r), JSON.stringify(record));
}

async function openConversation(page: Page, cid = 1700000000000) {
  await page.goto(`/e2e/pages/conversation.html?cid=${cid}`);
  await page.getByRole('button', { name: '打开会话' }).click();
  await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toBeVisible();
  await expect(page.locator('[data-chat-list="ready"]')).toBeVisible();
}

async function ask(page: Page, question: string) {
  const input = page.getByRole('textbox', { name: '请提问' });
  await input.fill(question);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(input).toHaveValue('');
  await expect(
    page.locator('[data-bubble="receiver"]', { hasText: `「${question}」` }),
  ).toBeVisible();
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

const query = (page: Page, sql: string) =>
  page.evaluate((s) => window.conversationHarness.query(s), sql);

async function longPress(page: Page, bubble: ReturnType<Page['locator']>) {
  const box = await bubble.boundingBox();
  if (!box) throw new Error('the bubble is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

test('three questions get three answers, and come back the same after a reload', async ({
  page,
}) => {
  await signIn(page);
  await openConversation(page);
  for (const q of ['第一个问题', '第二个问题', '第三个问题']) await ask(page, q);
  const before = await allBubbles(page);
  const answer = `receiver:${OFFLINE}这条回答来自 Quenvia 服务器内置的离线应答，并没有连接真实的`;
  expect(before).toEqual([
    'sender:第一个问题',
    answer,
    'sender:第二个问题',
    answer,
    'sender:第三个问题',
    answer,
  ]);
  // The first pair of line feeds of the answer is gone: the notice runs into the next paragraph.
  await expect(page.locator('[data-bubble="receiver"]').last()).toContainText(
    `${OFFLINE}这条回答来自 Quenvia 服务器内置的离线应答，并没有连接真实的大模型。你的问题是：「第三个问题」`,
  );
  expect(await page.evaluate(() => window.conversationHarness.reports)).toEqual(['第一个问题']);

  await page.reload();
  await page.getByRole('button', { name: '打开会话' }).click();
  await expect(
    page.locator('[data-bubble="receiver"]', { hasText: '「第三个问题」' }),
  ).toBeVisible();
  expect(await allBubbles(page)).toEqual(before);
  // The newest answer sits at the bottom of the list.
  const list = await page.locator('[data-chat-list="ready"]').boundingBox();
  const newest = await page.locator('[data-message]').last().boundingBox();
  expect((newest?.y ?? 0) + (newest?.height ?? 0)).toBeLessThanOrEqual(
    (list?.y ?? 0) + (list?.height ?? 0) + 1,
  );
});

test('long-press: copy puts the exact text on the clipboard, favourite adds a row, delete removes one', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page);
  await openConversation(page, 1700000000001);
  await ask(page, '复制我');
  const answer = page.locator('[data-bubble="receiver"]').last();
  const answerText = await query(page, 'select content from tb_1700000000001 where id = 2');

  // The menu hangs 100 px left of the screen's centre line, below the pressed entry.
  await longPress(page, answer);
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['收藏', '复制', '删除']);
  const menuBox = await menu.boundingBox();
  const entryBox = await page.locator('[data-message]').last().boundingBox();
  expect(Math.round(menuBox?.x ?? 0)).toBe(195 - 100);
  expect(Math.abs((menuBox?.y ?? 0) - ((entryBox?.y ?? 0) + (entryBox?.height ?? 0)))).toBeLessThan(
    2,
  );
  await menu.getByRole('menuitem', { name: '复制' }).click();
  await expect(page.getByText('复制成功')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect([copied]).toEqual(answerText.map((row) => row.content));
  expect(copied).toContain('\n');

  await longPress(page, answer);
  await page.getByRole('menuitem', { name: '收藏' }).click();
  await expect(page.getByText('收藏成功')).toBeVisible();
  expect(await query(page, 'select ownerName, content from tb_favorite')).toEqual([
    { ownerName: 'Ai小助手', content: copied },
  ]);

  // A question of this visit can be deleted at once: bubble and row go.
  await longPress(page, page.locator('[data-bubble="sender"]', { hasText: '复制我' }));
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.locator('[data-bubble="sender"]')).toHaveCount(0);
  expect(await query(page, 'select id from tb_1700000000001')).toEqual([{ id: 2 }]);
});
