// The day's free questions as the conversation screen counts them, the rewarded video that gives
// them back, and the back action while that video plays.

import { expect, type Page, test } from '@playwright/test';
import { ask, questionInput } from './support/app';
import { signInWithRecord } from './support/session';

const USED_UP = '今日次数已用完，观看视频可再得 3 次';
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

test.use({ viewport: PHONE });

const countLine = (page: Page) => page.locator('[data-quota-line]');
const video = (page: Page) => page.locator('[data-ad="激励视频（模拟）"]');
const conversationScreen = (page: Page) =>
  page.locator('.navigator-page[data-top="true"] [data-page="conversation_page"]');

async function newConversation(page: Page) {
  await page.getByRole('button', { name: '新建会话' }).click();
  await expect(conversationScreen(page)).toBeVisible();
  await expect(page.locator('[data-chat-list="ready"]')).toBeVisible();
}

/** The day's three free questions, the line counting down from 3 to none. */
async function useUpTheDay(page: Page) {
  await expect(countLine(page)).toHaveText('今日剩余 3 次');
  for (const [question, left] of [
    ['第一个问题', '今日剩余 2 次'],
    ['第二个问题', '今日剩余 1 次'],
    ['第三个问题', USED_UP],
  ] as const) {
    await ask(page, question);
    await expect(countLine(page)).toHaveText(left);
  }
}

/** Sends a question past the limit dialog by choosing the video; gives when it shows. */
async function askWithVideo(page: Page, question: string) {
  await questionInput(page).fill(question);
  await page.getByRole('button', { name: '发送' }).click();
  await page.getByRole('button', { name: '观看视频获取 3次问答' }).click();
  await expect(video(page)).toBeVisible();
}

test('the count line goes 3, 2, 1, none, and back to 3 after a watched video', async ({ page }) => {
  await signInWithRecord(page);
  await newConversation(page);
  await useUpTheDay(page);

  await askWithVideo(page, '第四个问题');
  await page.evaluate(() => window.quenviaAdSimulation?.finishVideo());
  await expect(video(page)).toContainText('已获得奖励');
  await video(page).getByRole('button', { name: '关闭' }).click();
  await expect(video(page)).toHaveCount(0);
  await expect(countLine(page)).toHaveText('今日剩余 3 次');

  await ask(page, '第五个问题');
  await expect(countLine(page)).toHaveText('今日剩余 2 次');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: test.info().outputPath('count-line-phone.png') });
});

test('the back action closes the rewarded video with no reward and keeps the conversation', async ({
  page,
}) => {
  await signInWithRecord(page);
  await newConversation(page);
  await useUpTheDay(page);

  await askWithVideo(page, '第四个问题');
  await page.goBack();
  await expect(video(page)).toHaveCount(0);
  await expect(conversationScreen(page)).toBeVisible();
  // The question went, as it does when the video is closed early.
  await expect(
    page.locator('[data-bubble="receiver"]', { hasText: '「第四个问题」' }),
  ).toBeVisible();
  // No reward: past the video's own five seconds the day is still used up, and the next
  // question meets the limit dialog again.
  await page.waitForTimeout(5_500);
  await expect(countLine(page)).toHaveText(USED_UP);
  await questionInput(page).fill('第五个问题');
  await page.getByRole('button', { name: '发送' }).click();
  await page.getByRole('button', { name: '明天再使用' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(questionInput(page)).toHaveValue('第五个问题');

  // The video gave its history entry back: the next back closes the conversation.
  await page.goBack();
  await expect(page.locator('.navigator-page[data-top="true"] [data-page="home"]')).toBeVisible();
});

test('on a wide window the screens keep a centred column; the dialog and the video still cover the window', async ({
  page,
}) => {
  await signInWithRecord(page);
  const column = page.locator('[data-screen-column]');
  await expect.poll(async () => (await column.boundingBox())?.width).toBe(PHONE.width);

  await page.setViewportSize(DESKTOP);
  await expect
    .poll(async () => column.boundingBox())
    .toEqual({ x: (DESKTOP.width - 720) / 2, y: 0, width: 720, height: DESKTOP.height });
  await newConversation(page);
  // Slid in from the column's own edge, to rest in it.
  await expect
    .poll(async () => conversationScreen(page).boundingBox())
    .toEqual({ x: (DESKTOP.width - 720) / 2, y: 0, width: 720, height: DESKTOP.height });
  await useUpTheDay(page);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: test.info().outputPath('used-up-desktop.png') });

  await questionInput(page).fill('第四个问题');
  await page.getByRole('button', { name: '发送' }).click();
  const backdrop = page.locator('.MuiBackdrop-root');
  await expect(backdrop).toBeVisible();
  expect(await backdrop.boundingBox()).toMatchObject({ x: 0, width: DESKTOP.width });
  await page.getByRole('button', { name: '观看视频获取 3次问答' }).click();
  await expect(video(page)).toBeVisible();
  expect(await video(page).boundingBox()).toEqual({
    x: 0,
    y: 0,
    width: DESKTOP.width,
    height: DESKTOP.height,
  });
  await page.goBack();
  await expect(video(page)).toHaveCount(0);
  await expect(conversationScreen(page)).toBeVisible();

  await page.setViewportSize(PHONE);
  await expect(countLine(page)).toHaveText(USED_UP);
  await expect.poll(async () => (await conversationScreen(page).boundingBox())?.width).toBe(390);
  await page.screenshot({ path: test.info().outputPath('used-up-phone.png') });
});
