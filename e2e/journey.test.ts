// A new user's first day, in one browser profile that is closed and reopened on the way, with a
// screenshot of every screen at a phone's size and a desktop's, kept with the test's results.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import {
  answerTo,
  ask,
  longPress,
  questionInput,
  registerAccount,
  skipSplash,
  tab,
} from './support/app';
import { chromiumLaunchOptions } from './support/chromium';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Written as browsers report a computed colour, because that is what toHaveCSS reads: #795548
 * becomes 121, 85, 72.
 */
const BROWN = 'rgb(121, 85, 72)';

/**
 * Shared by the calls of shoot in this module, so the file names follow the order of the screens:
 * 01-consent, 02-consent-privacy-policy and so on.
 */
let shots = 0;

/** Keeps the screen as it is now at both sizes, under the test's output folder. */
async function shoot(page: Page, name: string) {
  const number = String(++shots).padStart(2, '0');
  // Text drawn before its font has loaded would be captured in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  // Let dialogs, menus and snack bars finish sliding in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${number}-${name}-phone.png`) });
  await page.setViewportSize(DESKTOP);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${number}-${name}-desktop.png`) });
  // The steps between screenshots run at the phone's size, so the window must be put back before
  // returning; the pause lets the layout settle.
  await page.setViewportSize(PHONE);
  await page.waitForTimeout(200);
}

const loginScreen = (page: Page) => page.locator('[data-page="login"]');
const conversationRows = (page: Page) => page.locator('[data-conversation]');
const favouriteRows = (page: Page) => page.locator('[data-page="wonderful_page"] li');
const limitDialog = (page: Page) => page.getByRole('dialog', { name: /没有问答次数了/ });

/** The back arrow of the page on top (the pages under it keep theirs). */
const backFrom = (page: Page, name: string) =>
  page.locator(`[data-page="${name}"]`).getByRole('button', { name: '返回' }).click();

/** A snack-bar message sits above the top page's bar (tab bar, question line), never over it. */
async function expectMessageAboveBar(page: Page, message: string) {
  const snack = page.locator('.MuiSnackbar-root', { hasText: message });
  await expect(snack).toBeVisible();
  const bar = page.locator('.navigator-page[data-top="true"] [data-snack-bar-above]');
  await expect
    .poll(async () => {
      const [a, b] = [await snack.boundingBox(), await bar.boundingBox()];
      // The gap from the message's lower edge to the bar's upper edge: a message at y 700, 48
      // high, over a bar at 780 gives 32 and passes, while one at y 750 gives -18 and is measured
      // again. A missing box counts as minus infinity, so it keeps the poll going instead of
      // passing.
      return a && b ? b.y - (a.y + a.height) : Number.NEGATIVE_INFINITY;
    })
    .toBeGreaterThanOrEqual(0);
}

/**
 * Works from a visible login screen, after a registration as well as after a sign-out, and returns
 * only once the home page shows.
 */
async function signInOnScreen(page: Page, account: string, password: string) {
  const login = loginScreen(page);
  await expect(login).toBeVisible();
  await login.getByRole('textbox', { name: '请输入账号' }).fill(account);
  await login.getByLabel('请输入密码').fill(password);
  // check leaves a box alone that is already ticked, so it doesn't matter whether agreeing in the
  // consent dialog has ticked it.
  await login.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
}

/**
 * Needs the home page's tab bar in reach, so pages opened over it have to be closed first.
 */
async function signOut(page: Page) {
  await tab(page, '我的').click();
  await page.getByText('设置', { exact: true }).click();
  await page.locator('[data-page="setting"]').getByText('退出登录').click();
  await expect(loginScreen(page)).toBeVisible();
  // Nothing of the signed-out account stays behind the login screen.
  await expect(page.locator('[data-page="home"]')).toHaveCount(0);
}

/** Watches the simulated rewarded video to its end and closes it. */
async function watchVideo(page: Page, screenshots: boolean) {
  // Called with the limit dialog open, when this button is on offer. The callers then check that
  // the question which was stopped has been sent.
  await page.getByRole('button', { name: '观看视频获取 3次问答' }).click();
  const video = page.locator('[data-ad="激励视频（模拟）"]');
  await expect(video).toBeVisible();
  if (screenshots) await shoot(page, 'video-playing');
  // Ends the video at once through the page's simulation hook. If the hook is absent the call does
  // nothing, and the wait for the reward text below fails.
  await page.evaluate(() => window.quenviaAdSimulation?.finishVideo());
  await expect(video).toContainText('已获得奖励');
  if (screenshots) await shoot(page, 'video-rewarded');
  await video.getByRole('button', { name: '关闭' }).click();
  await expect(video).toHaveCount(0);
}

test('a new user: questions, the video, favourites, a pasted prompt, the theme over a restart, and a second account', async ({
  baseURL,
}) => {
  // Playwright's usual 30 seconds would be too short: the fixed pauses in shoot alone come to 900
  // ms a screen, about 23 seconds for the 26 screens kept here.
  test.setTimeout(240_000);
  const profile = await mkdtemp(join(tmpdir(), 'quenvia-journey-'));
  // The built-in page fixture isn't used because its context starts empty and can't be reopened. A
  // persistent context keeps cookies and storage in the profile folder, so calling this again
  // after a close brings back the same browser state.
  const launch = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions(),
      baseURL,
      viewport: PHONE,
    });
    // Needed for the clipboard to be read later in the page; granted on each launch because it
    // belongs to the context.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    return context;
  };
  const stamp = `${process.pid}_${Date.now()}`;
  const first = { account: `journey_a_${stamp}`, password: '旅程 密码 1', name: '第一位用户' };
  const second = { account: `journey_b_${stamp}`, password: 'second-secret', name: '第二位' };
  // Declared outside the try and reassigned at the restart, so the finally block can close the
  // browser that is current at that moment.
  let context: BrowserContext | undefined = await launch();
  try {
    let page = context.pages()[0] ?? (await context.newPage());

    // Consent, with a policy opened from the dialog on the way.
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: '请您仔细阅读并同意' });
    await expect(consent).toBeVisible();
    await expect(page.locator('#launch-screen')).toHaveCount(0, { timeout: 10_000 });
    await shoot(page, 'consent');
    await consent.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(
      consent
        .locator('iframe[title="隐私政策"]')
        .contentFrame()
        .getByRole('heading', { name: 'Quenvia 隐私政策' }),
    ).toBeVisible();
    await shoot(page, 'consent-privacy-policy');
    await page.goBack();
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await expect(consent).toHaveCount(0);
    await shoot(page, 'login');

    // Register, then sign in on the login screen.
    await page.getByRole('button', { name: '注册账号' }).click();
    const register = page.locator('[data-page="register"]');
    await register.getByRole('textbox', { name: '请输入用户名' }).fill(first.name);
    await register.getByRole('textbox', { name: '请输入账号' }).fill(first.account);
    await register.getByLabel('请输入密码').fill(first.password);
    await shoot(page, 'register');
    await register.getByRole('button', { name: '注册' }).click();
    // A refused registration keeps its page open, so the page going away shows that the account
    // was accepted.
    await expect(register).toHaveCount(0);
    await signInOnScreen(page, first.account, first.password);
    await expect(page.getByRole('heading', { name: 'Ai助手' })).toBeVisible();
    await expectMessageAboveBar(page, '登录成功');
    // The new-conversation button moves up out of the message's way.
    await expect
      .poll(async () => {
        const snack = await page.locator('.MuiSnackbar-root').boundingBox();
        const button = await page.getByRole('button', { name: '新建会话' }).boundingBox();
        // Here the button must end above the message, so its lower edge is subtracted from the
        // message's top; a missing box again keeps the poll going.
        return snack && button ? snack.y - (button.y + button.height) : Number.NEGATIVE_INFINITY;
      })
      .toBeGreaterThanOrEqual(0);
    await shoot(page, 'conversation-list-empty');

    // Three questions of the day.
    await page.getByRole('button', { name: '新建会话' }).click();
    await expect(page.locator('[data-page="conversation_page"]')).toBeVisible();
    await shoot(page, 'conversation-new');
    for (const q of ['第一个问题', '第二个问题', '第三个问题']) await ask(page, q);
    await shoot(page, 'conversation-three-answers');

    // The fourth opens the limit dialog; "tomorrow" sends nothing.
    await questionInput(page).fill('第四个问题');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(limitDialog(page)).toBeVisible();
    await shoot(page, 'limit-dialog');
    await limitDialog(page).getByRole('button', { name: '明天再使用' }).click();
    await expect(limitDialog(page)).toHaveCount(0);
    // An absence check passes at once, so the pause gives a wrongly sent question time to appear
    // before it is counted.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-bubble="sender"]', { hasText: '第四个问题' })).toHaveCount(0);

    // Again, and this time the video: the question goes, and three more follow it.
    await questionInput(page).fill('第四个问题');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(limitDialog(page)).toBeVisible();
    await watchVideo(page, true);
    await expect(answerTo(page, '第四个问题')).toBeVisible();
    // After the fourth, three more go through without the dialog, making seven in all; the eighth,
    // the pasted prompt further on, is stopped again.
    for (const q of ['第五个问题', '第六个问题', '第七个问题']) {
      await ask(page, q);
      await expect(limitDialog(page)).toHaveCount(0);
    }

    // A favourite from the conversation, seen on the favourites tab and opened in full.
    const favourite = answerTo(page, '第七个问题');
    await longPress(page, favourite);
    await expect(page.getByRole('menu')).toBeVisible();
    await shoot(page, 'message-menu');
    await page.getByRole('menuitem', { name: '收藏' }).click();
    await expectMessageAboveBar(page, '收藏成功');
    await shoot(page, 'favourite-saved');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(conversationRows(page)).toHaveCount(1);
    // Questions and answers both count: seven questions with their answers make 14. The attempt
    // stopped at the limit dialog left nothing behind.
    await expect(conversationRows(page)).toContainText('[14条对话]');
    await shoot(page, 'conversation-list');
    await tab(page, '收藏').click();
    await expect(favouriteRows(page)).toHaveCount(1);
    await shoot(page, 'favourites');
    await favouriteRows(page).first().click();
    await expect(page.locator('[data-detail-text]')).toContainText('「第七个问题」');
    await shoot(page, 'favourite-detail');
    await page.getByRole('button', { name: '返回' }).click();

    // A prompt copied from the library and pasted into a question (past the limit: the video again).
    await tab(page, '学习').click();
    const prompts = page.locator('[data-page="study_page"] li');
    await expect(prompts).toHaveCount(11);
    await shoot(page, 'prompt-library');
    const prompt = prompts.filter({ hasText: '英语老师' });
    await prompt.click();
    await expect(page.locator('[data-page="study_detail_page"]')).toBeVisible();
    await shoot(page, 'prompt-detail');
    await page.getByRole('button', { name: '返回' }).click();
    await longPress(page, prompt);
    await page.getByRole('menuitem', { name: '复制' }).click();
    await expectMessageAboveBar(page, '复制成功');
    await page.mouse.move(200, 300);
    await shoot(page, 'prompt-copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('英语');
    await tab(page, '聊天').click();
    await page.getByRole('button', { name: '新建会话' }).click();
    await questionInput(page).focus();
    // ControlOrMeta is Command on macOS and Control elsewhere, so this is a real paste from the
    // clipboard rather than a fill.
    await page.keyboard.press('ControlOrMeta+V');
    const pasted = await questionInput(page).inputValue();
    // Whitespace is dropped on both sides, so line breaks altered on the way don't matter, while
    // the other characters must be the same and in order.
    expect(pasted.replace(/\s+/g, '')).toBe(copied.replace(/\s+/g, ''));
    await page.getByRole('button', { name: '发送' }).click();
    // A new conversation brings no new allowance: the count runs on across conversations.
    await expect(limitDialog(page)).toBeVisible();
    await watchVideo(page, false);
    await expect(page.locator('[data-bubble="sender"]')).toContainText(copied.slice(0, 10));
    await expect(page.locator('[data-bubble="receiver"]')).toHaveCount(1);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(conversationRows(page)).toHaveCount(2);

    // The profile, its colour picker, settings, About and the account cancellation screen.
    await tab(page, '我的').click();
    await expect(page.locator('[data-name-block]')).toContainText(first.name);
    await shoot(page, 'profile');
    await page.locator('[data-swatch="brown"]').click();
    // The sign-out button takes its colour from the theme, so it shows that the swatch took
    // effect.
    await expect(page.getByRole('button', { name: '退出登录' })).toHaveCSS('color', BROWN);
    await shoot(page, 'profile-brown');
    await page.getByText('设置', { exact: true }).click();
    await expect(page.locator('[data-page="setting"]')).toBeVisible();
    await shoot(page, 'settings');
    await page.getByText('注销账号').click();
    await expect(page.locator('[data-page="logout"]')).toBeVisible();
    await shoot(page, 'cancel-account');
    // Closed from the top down, each by name, since both pages are open at once and each has a
    // back arrow. The account is not cancelled: it is needed after the restart.
    await backFrom(page, 'logout');
    await backFrom(page, 'setting');
    await page.getByText('关于软件').click();
    await expect(page.getByRole('heading', { name: 'Quenvia' })).toBeVisible();
    await shoot(page, 'about');
    await page.getByText('用户协议').click();
    await expect(
      page
        .frameLocator('iframe[title="用户协议"]')
        .getByRole('heading', { name: 'Quenvia 用户协议' }),
    ).toBeVisible();
    await shoot(page, 'about-user-agreement');
    await page.goBack();
    await backFrom(page, 'about');
    await expect(page.locator('[data-page="my_page"]')).toBeVisible();

    // A browser restart with the same profile: still signed in, still brown, the data all there.
    await context.close();
    context = await launch();
    // The old page died with its context, so locators made from it before this point can't be used
    // any more.
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.locator('[data-ad="开屏广告（模拟）"]')).toBeVisible({ timeout: 10_000 });
    await shoot(page, 'splash');
    await skipSplash(page);
    await expect(page.locator('[data-page="conversation_list"] header')).toHaveCSS(
      'background-color',
      BROWN,
    );
    await expect(conversationRows(page)).toHaveCount(2);

    // Another account sees none of the first one's conversations or favourites.
    await signOut(page);
    await shoot(page, 'signed-out');
    await registerAccount(page, second.account, second.password, second.name);
    await signInOnScreen(page, second.account, second.password);
    await expect(page.getByRole('heading', { name: 'Ai助手' })).toBeVisible();
    // Zero rows is also what a list shows before it has loaded, so the pause gives rows of the
    // other account time to turn up; the favourites get the same below.
    await page.waitForTimeout(500);
    await expect(conversationRows(page)).toHaveCount(0);
    await tab(page, '收藏').click();
    await expect(page.getByRole('heading', { name: '收藏列表' })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(favouriteRows(page)).toHaveCount(0);
    await tab(page, '我的').click();
    await expect(page.locator('[data-name-block]')).toContainText(second.name);

    // Back as the first: all of it is there.
    await signOut(page);
    await signInOnScreen(page, first.account, first.password);
    await expect(conversationRows(page)).toHaveCount(2);
    // Two rows exist, so the long conversation is picked out by its first question.
    await expect(conversationRows(page).filter({ hasText: '第一个问题' })).toContainText(
      '[14条对话]',
    );
    await conversationRows(page).filter({ hasText: '第一个问题' }).click();
    await expect(answerTo(page, '第七个问题')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await tab(page, '收藏').click();
    await expect(favouriteRows(page)).toHaveCount(1);
    // The row shows the answer's first paragraph; the question is quoted further on.
    await favouriteRows(page).first().click();
    await expect(page.locator('[data-detail-text]')).toContainText('「第七个问题」');
  } finally {
    // The browser is closed before the folder is removed, since it writes to its profile while
    // running. Both steps also run when an expectation above has failed.
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  }
});
