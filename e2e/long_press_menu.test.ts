// A menu opened by a long press stays open when the finger lifts, whatever the browser delivers on
// release; a later tap outside closes it and a tap on an entry chooses it. Touches are sent as a
// touch screen sends them (touch events, no mouse events), with a mouse and a right click beside.

import { expect, type Locator, type Page, test } from '@playwright/test';
import { answerTo, ask } from './support/app';
import { signInWithRecord } from './support/session';

test.use({ hasTouch: true });

/** A finger on the touch screen: the browser makes pointer events, clicks and gestures of it. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  return {
    down: (x: number, y: number) => touch('touchStart', x, y),
    up: () => touch('touchEnd'),
    async tap(x: number, y: number) {
      await touch('touchStart', x, y);
      await touch('touchEnd');
    },
  };
}

/** Lets the page handle what is queued and draw a few frames. */
const frames = (page: Page, count = 3) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const next = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1));
        next(count);
      }),
    count,
  );

async function centreOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 20) };
}

const centre = (page: Page, text: string) =>
  centreOf(page.locator('[data-bubble]', { hasText: text }).last());

async function entry(page: Page, name: string) {
  const box = await page.getByRole('menuitem', { name }).boundingBox();
  if (!box) throw new Error(`no menu entry ${name}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const results = (page: Page) => page.evaluate(() => window.chatHarness.menuResults);

async function openHarness(page: Page) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/e2e/pages/chat_list.html?count=20&menu=1');
  await expect(page.locator('[data-bubble]').last()).toContainText('回答 19');
  // Pressed where it rests, not where it was drawn before the list reached its end.
  await page.evaluate(() => window.chatHarness.settled());
}

test('a finger held on a bubble opens the menu, which stays when it lifts', async ({ page }) => {
  await openHarness(page);
  const menu = page.getByRole('menu');
  const hand = await finger(page);
  const bubble = await centre(page, '回答 19');

  await hand.down(bubble.x, bubble.y);
  // Held until the menu is there: that is the long press.
  await expect(menu).toBeVisible();
  await hand.up();
  await frames(page);
  await expect(menu).toBeVisible();
  expect(await results(page)).toEqual([]);

  // A tap outside it closes it.
  await hand.tap(20, 20);
  await expect(menu).toHaveCount(0);
  expect(await results(page)).toEqual(['dismissed']);

  // A tap on an entry chooses it.
  await hand.down(bubble.x, bubble.y);
  await expect(menu).toBeVisible();
  await hand.up();
  await frames(page);
  const copy = await entry(page, '复制');
  await hand.tap(copy.x, copy.y);
  await expect(menu).toHaveCount(0);
  expect(await results(page)).toEqual(['dismissed', 'copy']);
});

test('a mouse held on a bubble, and a right click, open the same menu', async ({ page }) => {
  await openHarness(page);
  const menu = page.getByRole('menu');
  const bubble = await centre(page, '问题 18');

  await page.mouse.move(bubble.x, bubble.y);
  await page.mouse.down();
  await expect(menu).toBeVisible();
  await page.mouse.up();
  await frames(page);
  await expect(menu).toBeVisible();
  await page.mouse.click(20, 20);
  await expect(menu).toHaveCount(0);

  await page.mouse.click(bubble.x, bubble.y, { button: 'right' });
  await expect(menu).toBeVisible();
  await frames(page);
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(menu).toHaveCount(0);
  expect(await results(page)).toEqual(['dismissed', 'delete']);
});

test('in the app, an answer’s menu and a conversation’s menu stay open after a finger', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInWithRecord(page);
  await page.getByRole('button', { name: '新建会话' }).click();
  await ask(page, '按住我');
  const hand = await finger(page);
  const menu = page.getByRole('menu');

  const answer = await centreOf(answerTo(page, '按住我'));
  await hand.down(answer.x, answer.y);
  await expect(menu).toBeVisible();
  await hand.up();
  await frames(page);
  await expect(page.getByRole('menuitem', { name: '收藏' })).toBeVisible();
  await hand.tap(20, 120);
  await expect(menu).toHaveCount(0);

  await page.goBack();
  const row = page.locator('[data-conversation]').first();
  await expect(row).toBeVisible();
  const pressed = await centreOf(row);
  await hand.down(pressed.x, pressed.y);
  await expect(menu).toBeVisible();
  await hand.up();
  await frames(page);
  const pin = await entry(page, '置顶');
  await hand.tap(pin.x, pin.y);
  await expect(row).toHaveAttribute('data-pinned', 'true');
  // The finger that opened the menu did not open the conversation either.
  await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toHaveCount(0);
});
