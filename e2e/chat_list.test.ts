/*
 * Checks the chat list on a test page of its own, without the app around it. The page's query sets
 * how many messages there are and how they arrive, and window.chatHarness reports scroll metrics
 * and long-presses and can add a message or scroll. The offset is measured from the newest end:
 * near 0 at the bottom, near max at the oldest message. Messages are numbered from 0, so the
 * newest of 10,000 is 9999.
 */
import { expect, type Page, test } from '@playwright/test';

async function openList(page: Page) {
  // The size is set before loading, so the list is laid out at it from the start. The pixel limits
  // in the first test are worked out for this width and height.
  await page.setViewportSize({ width: 390, height: 760 });
  await page.goto('/e2e/pages/chat_list.html?count=10000');
  await expect(page.locator('[data-message]').first()).toBeVisible();
}

async function longPress(page: Page, text: string) {
  const bubble = page.locator('[data-bubble]', { hasText: text }).last();
  // The position is read once and the mouse then works with bare coordinates, so a list still
  // moving would put the press on another message.
  const box = await bubble.boundingBox();
  if (!box) throw new Error(`no bubble with ${text}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holding the button down for 650 ms is what makes this a long-press and not a click.
  await page.waitForTimeout(650);
  await page.mouse.up();
}

test('10,000 messages: newest at the bottom, only what is in view in the page', async ({
  page,
}) => {
  await openList(page);
  await expect(page.locator('[data-bubble]').last()).toContainText('回答 9999');
  const count = await page.locator('[data-message]').count();
  // More than 3 shows that the list is filled, fewer than 80 that it draws a small part of the
  // 10,000.
  expect(count).toBeGreaterThan(3);
  expect(count).toBeLessThan(80);
  const newest = await page.locator('[data-bubble]').last().boundingBox();
  // The lower edge of the newest bubble must be in the bottom part of the 760 px window. A missing
  // box counts as 0 and fails.
  expect((newest?.y ?? 0) + (newest?.height ?? 0)).toBeGreaterThan(600);
  expect(await page.evaluate(() => window.chatHarness.metrics().offset)).toBeLessThan(2);

  // The bubble never comes closer than 50 px to the far edge; the avatar sits on its side.
  const sender = await page.locator('[data-bubble="sender"]').last().boundingBox();
  const receiver = await page.locator('[data-bubble="receiver"]').last().boundingBox();
  expect(sender?.x).toBeGreaterThanOrEqual(50);
  // With a width of 390 the right edge may reach 340 at most. The next two checks keep more than
  // 40 px free on each bubble's own side, where its avatar sits.
  expect((receiver?.x ?? 0) + (receiver?.width ?? 0)).toBeLessThanOrEqual(390 - 50);
  expect(receiver?.x).toBeGreaterThan(40);
  expect((sender?.x ?? 0) + (sender?.width ?? 0)).toBeLessThan(390 - 40);
});

test('a long-press hands over the pressed message, also right after a new one arrived', async ({
  page,
}) => {
  await openList(page);
  await longPress(page, '回答 9999');
  // The array has exactly one entry, so one long-press reports one message, once.
  expect(await page.evaluate(() => window.chatHarness.pressed)).toEqual([
    expect.stringMatching(/^回答 9999：/),
  ]);
  await page.evaluate(() => window.chatHarness.add('刚刚发送的问题'));
  await expect(page.locator('[data-bubble]').last()).toHaveText('刚刚发送的问题');
  // Lets the list come to rest after the new message, before longPress reads the bubble's
  // position.
  await page.waitForTimeout(300);
  await longPress(page, '刚刚发送的问题');
  expect((await page.evaluate(() => window.chatHarness.pressed)).at(-1)).toBe('刚刚发送的问题');
});

test('scrolling to the top reaches the largest offset and the oldest message', async ({ page }) => {
  await openList(page);
  await page.evaluate(() => window.chatHarness.scrollToOldest());
  await expect(page.locator('[data-bubble]', { hasText: /^问题 0$/ })).toBeVisible();
  const { offset, max } = await page.evaluate(() => window.chatHarness.metrics());
  expect(max).toBeGreaterThan(100_000);
  // One pixel of slack allows for fractional scroll positions.
  expect(offset).toBeGreaterThanOrEqual(max - 1);
});

// The conversation screen publishes the empty list first and feeds the first page once the store
// has answered; the list must then open at its newest end, not at the top where older pages load.
for (const delay of [100, 1000]) {
  test(`a first page ${delay} ms late opens at the newest message and asks for nothing older`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 760 });
    await page.goto(`/e2e/pages/chat_list.html?count=200&delay=${delay}`);
    const list = page.locator('[data-chat-list="ready"]');
    await expect(list).toBeVisible();
    // Checked only for the long delay: after 100 ms the first page may already be there when this
    // line runs.
    if (delay >= 1000) await expect(page.locator('[data-message]')).toHaveCount(0);
    await expect(page.locator('[data-bubble]').last()).toContainText('回答 199');
    // Leaves time for a late jump or an unwanted load of older messages to show before anything is
    // measured.
    await page.waitForTimeout(500);
    const area = await list.boundingBox();
    const newest = await page.locator('[data-message]').last().boundingBox();
    if (!area || !newest) throw new Error('the list is not laid out');
    expect(area.y + area.height - (newest.y + newest.height)).toBeLessThan(2);
    const { offset, max } = await page.evaluate(() => window.chatHarness.metrics());
    expect(offset).toBeLessThan(2);
    expect(max).toBeGreaterThan(1000);
    // Opening must not touch the oldest end even for a moment, since reaching it is what asks for
    // older messages.
    expect(await page.evaluate(() => window.chatHarness.atOldestEnd())).toBe(0);
  });
}

test('an older page put in front leaves the bubble at the top where it was', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 760 });
  // Reaching the oldest end asks for the next 16 older messages, which come 30 ms later.
  await page.goto('/e2e/pages/chat_list.html?count=200&page=16&autoload=1');
  await expect(page.locator('[data-bubble]').last()).toContainText('回答 199');
  const scroller = page.locator('[data-chat-list="ready"]');
  await page.waitForTimeout(500);
  // The top message of each page: 200 - 16 = 184, then 168, then 152. Each round relies on the
  // page that the round before it brought in.
  for (const oldest of ['问题 184', '问题 168', '问题 152']) {
    // The loop runs inside the page so that it can read the position frame by frame; calls from
    // the test would come too slowly and miss a short jump.
    const moves = await scroller.evaluate(async (el, oldest) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // Near the top first, so the entries there are drawn; the last pixels reach the end.
      el.scrollTop = 8;
      for (let i = 0; i < 4; i++) await frame();
      const bubble = [...el.querySelectorAll('[data-bubble]')].find(
        (b) => b.textContent === oldest,
      );
      if (!bubble) throw new Error(`${oldest} is not drawn`);
      el.scrollTop = 0;
      // Read straight after the scroll, before a frame has passed, so this is the bubble's place
      // before the older page comes in.
      const y = bubble.getBoundingClientRect().top;
      const moved: number[] = [];
      // Of the 30 frames the first 10 may show movement while the new page is measured; the last
      // 20 must all show 0.
      for (let i = 0; i < 30; i++) {
        await frame();
        // The bubble is looked up anew in each frame, as the list may have drawn it again as
        // another element.
        const now = [...el.querySelectorAll('[data-bubble]')].find((b) => b.textContent === oldest);
        moved.push(Math.round(Math.abs((now?.getBoundingClientRect().top ?? 0) - y)));
      }
      return moved;
    }, oldest);
    // Once the page has been measured in (a frame or two), the bubble is back where it was.
    expect(moves.slice(-20)).toEqual(Array(20).fill(0));
  }
});
