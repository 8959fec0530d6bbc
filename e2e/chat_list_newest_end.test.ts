// The chat list keeps its newest end in view while sizes change under a slow CPU: a window made
// tall and small again, a keyboard opening, an answer growing piece by piece, something under it
// laid out late; and it leaves the list where the user scrolled it.

import { expect, type Page, test } from '@playwright/test';

/** A phone several times slower than this machine, where sizes are measured frames late. */
async function slowCpu(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function openList(page: Page, count: number, query = '') {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/e2e/pages/chat_list.html?count=${count}${query}`);
  await expect(page.locator('[data-bubble]').last()).toContainText(`回答 ${count - 1}`);
  await settled(page);
}

const settled = (page: Page) => page.evaluate(() => window.chatHarness.settled());
const offset = (page: Page) => page.evaluate(() => window.chatHarness.metrics().offset);
const newestGap = (page: Page) => page.evaluate(() => window.chatHarness.newestGap());

test('the newest message stays at the bottom edge through a tall window, back, and a keyboard', async ({
  page,
}) => {
  // Pages of 16 as the conversation screen reads them: the tall window shows them all, which
  // reaches the oldest end and brings the next older page in front.
  await openList(page, 10_000, '&page=16&autoload=1');
  await slowCpu(page, 6);
  for (const height of [1600, 844, 500, 1600, 500]) {
    await page.setViewportSize({ width: 390, height });
    await settled(page);
    if (height === 1600) {
      // Read what the tall window shows, as a person would before turning back.
      const texts = await page.locator('[data-bubble]').allTextContents();
      expect(texts.at(-1)).toMatch(/^回答 9999/);
    }
    expect(Math.abs(await newestGap(page))).toBeLessThan(2);
    expect(await offset(page)).toBeLessThan(2);
  }
  await page.screenshot({ path: test.info().outputPath('keyboard-open.png') });
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
  expect(Math.abs(await newestGap(page))).toBeLessThan(2);
  await page.screenshot({ path: test.info().outputPath('after-shrink-844.png') });
});

test('a growing answer and something laid out late under it stay in view at the bottom', async ({
  page,
}) => {
  await openList(page, 200);
  await slowCpu(page, 4);
  await page.evaluate(() => window.chatHarness.addAnswer('流式回答：'));
  await settled(page);
  await page.evaluate(() => window.chatHarness.watch());
  // Far taller than the screen by the end, so its top leaves while its bottom must stay.
  await page.evaluate(() => window.chatHarness.stream('这是一段慢慢到来的回答，', 80, 20));
  await page.evaluate(() => window.chatHarness.setLateHeight(240));
  await settled(page);
  const seen = await page.evaluate(() => window.chatHarness.watched());
  expect(seen.length).toBeGreaterThan(20);
  expect(Math.max(...seen)).toBeLessThan(2);
  const bubble = await page.locator('[data-bubble]').last().boundingBox();
  expect(bubble?.height).toBeGreaterThan(844);
  // The late element sits between the answer and the bottom edge.
  expect(Math.abs((await newestGap(page)) - 240)).toBeLessThan(2);
  expect(await offset(page)).toBeLessThan(2);

  // Complete, it moves from under the list into it: in no frame missing or twice, none moved.
  const inList = page.locator('[data-testid="virtuoso-item-list"] [data-bubble]', {
    hasText: '流式回答',
  });
  await expect(inList).toHaveCount(0);
  await page.evaluate(() => window.chatHarness.watch());
  await page.evaluate(() => window.chatHarness.settle());
  await settled(page);
  const counts = await page.evaluate(() => window.chatHarness.growingShownInFrames());
  expect(Math.max(...(await page.evaluate(() => window.chatHarness.watched())))).toBeLessThan(2);
  expect(counts.length).toBeGreaterThan(3);
  expect(new Set(counts)).toEqual(new Set([1]));
  await expect(inList).toHaveText(/^流式回答：(这是一段慢慢到来的回答，){80}$/);
  expect(Math.abs((await newestGap(page)) - 240)).toBeLessThan(2);
});

test('a scroll up while an answer grows stays put; back at the end, the list follows again', async ({
  page,
}) => {
  await openList(page, 200);
  await slowCpu(page, 4);
  await page.evaluate(() => window.chatHarness.addAnswer('流式回答：'));
  await settled(page);
  const growing = page.evaluate(() =>
    window.chatHarness.stream('这是一段慢慢到来的回答，', 80, 20),
  );
  await page.mouse.move(195, 400);
  // Once the answer is taller than the turn of the wheel, so that it stays in view (drawn) and
  // goes on growing below the user's place.
  await page.waitForFunction(() => window.chatHarness.growth() > 20, null, { polling: 'raf' });
  await page.mouse.wheel(0, -200);
  await expect.poll(() => offset(page)).toBeGreaterThan(150);
  const scrollTop = () =>
    page.locator('[data-chat-list="ready"]').evaluate((el) => Math.round(el.scrollTop));
  const where = await scrollTop();
  const below = await offset(page);
  expect(await page.evaluate(() => window.chatHarness.growth())).toBeLessThan(60);
  await growing;
  await settled(page);
  // The text above the user's place did not move; what came in below did not pull the list.
  expect(Math.abs((await scrollTop()) - where)).toBeLessThan(2);
  expect(await offset(page)).toBeGreaterThan(below + 200);

  // Down as a person does, turn after turn until the end: the answer, drawn again on the way,
  // turns out taller than the list had guessed.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 1000);
      return offset(page);
    })
    .toBeLessThan(2);
  await page.evaluate(() => window.chatHarness.watch());
  await page.evaluate(() => window.chatHarness.stream('再来一段，', 30, 20));
  await settled(page);
  expect(Math.max(...(await page.evaluate(() => window.chatHarness.watched())))).toBeLessThan(2);
});
