// Every endpoint the app uses, with the server down, too slow (the request aborted as a time
// limit would end it) or answering garbage: the user always gets a short clear text and a
// screen that still works.

import { expect, type Page, type Route, test } from '@playwright/test';
import { LOGIN_REFUSED } from '../account/pages/login_page_state';
import { SERVER_FAULT, UNREACHABLE } from '../account/util/failure_text';
import { SIGN_IN_EXPIRED } from '../app/pages/bottom_navigator_state';
import { openGatewaySession } from './support/app';
import { openHarness } from './support/harness';

test.use({ viewport: { width: 390, height: 844 } });

type Fault = 'down' | 'too slow' | 'garbage';
const FAULTS: Fault[] = ['down', 'too slow', 'garbage'];

/**
 * Builds a route handler for one fault. The two aborts end the request without any response, while
 * garbage arrives as a successful 200 whose HTML body only fails once it is read as data.
 */
function breakWith(fault: Fault) {
  return (route: Route) =>
    fault === 'down'
      ? route.abort('connectionrefused')
      : fault === 'too slow'
        ? route.abort('timedout')
        : route.fulfill({ status: 200, contentType: 'text/html', body: '<html>维护中</html>' });
}

/** Waits for a short message to show and go, so the next one of the same text is its own. */
async function shownOnce(page: Page, text: string) {
  const message = page.getByText(text, { exact: true });
  await expect(message).toBeVisible();
  // Needed between rounds: 'down' and 'too slow' share one text, so a message left over from the
  // first would satisfy the check for the second.
  await expect(message).toHaveCount(0, { timeout: 15_000 });
}

/** The account screens' text for a fault. */
const accountText = (fault: Fault) => (fault === 'garbage' ? SERVER_FAULT : UNREACHABLE);

let nextAccount = (Date.now() % 1_000_000_000) + 900_000;

/** A stored sign-in, the day's question counter as given, and the home screen past its splash. */
async function openSignedIn(page: Page, questionsLeft?: number) {
  // The harness page comes first because it supplies window.harness and a page of the app's
  // origin, from which the gateway session is opened.
  await openHarness(page);
  await openGatewaySession(page);
  // The token is made up; requests to the gateway rely on the session cookie obtained just above.
  // A fresh accountHash keeps each sign-in apart from the ones before it.
  const record = {
    boardingPass: 'fault-token',
    userName: '小明',
    avatar: null,
    id: 1,
    accountHash: ++nextAccount,
  };
  await page.evaluate((r) => window.harness.storeUserInfo(r), JSON.stringify(record));
  // Compared with undefined so that 0 is written too: a spent counter is a case of its own, and a
  // plain truth test would skip it.
  if (questionsLeft !== undefined) {
    // Tomorrow's count too: a run that crosses midnight reads the new day's.
    await page.evaluate((n) => {
      for (const ahead of [0, 1]) {
        const d = new Date();
        // setDate rolls over the end of a month, so 31 January plus one becomes 1 February.
        d.setDate(d.getDate() + ahead);
        // Month and day are not padded: 5 March 2031 gives 2031-3-5_use_num. The prefix on the
        // next line is the one Capacitor Preferences puts before its keys in localStorage.
        const key = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}_use_num`;
        localStorage.setItem(`CapacitorStorage.${key}`, String(n));
      }
    }, questionsLeft);
  }
  // The app starts only now, with the record and the counter already in place.
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  const splash = page.locator('[data-ad="开屏广告（模拟）"]');
  await splash.getByRole('button', { name: '跳过' }).click({ timeout: 10_000 });
  await expect(splash).toHaveCount(0);
}

async function openConversation(page: Page) {
  await page.getByRole('button', { name: '新建会话' }).click();
  await expect(page.locator('[data-chat-list="ready"]')).toBeVisible();
}

/**
 * Returns as soon as the question is sent, without waiting for an answer, because the callers
 * expect different outcomes: an error, an offer of a video or a reply.
 */
async function ask(page: Page, question: string) {
  await page.getByRole('textbox', { name: '请提问' }).fill(question);
  await page.getByRole('button', { name: '发送' }).click();
}

test('a sign-in or registration that meets a broken server leaves the screen usable', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  // Only a refusal by the server blames the password; a broken server is named as such.
  for (const fault of FAULTS) {
    // Each round installs its own fault and removes it at the end, so that no handler is left to
    // catch later requests.
    await page.route('**/v1/login', breakWith(fault));
    await page.getByRole('textbox', { name: '请输入账号' }).fill('someone');
    await page.getByLabel('请输入密码').fill('secret');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await shownOnce(page, accountText(fault));
    await expect(page.getByText(LOGIN_REFUSED)).toHaveCount(0);
    await expect(page.locator('[data-page="login"]')).toBeVisible();
    // The account name must survive the failure, so that the user does not have to type it again.
    await expect(page.getByRole('textbox', { name: '请输入账号' })).toHaveValue('someone');
    await page.unroute('**/v1/login');
  }

  // A failed registration says why; the screen stays as it was, ready for another try.
  await page.getByRole('button', { name: '注册账号' }).click();
  const register = page.locator('[data-page="register"]');
  // Filled once, before the loop. The second and third rounds submit what the form kept, so a form
  // that cleared itself would fail here.
  await register.getByRole('textbox', { name: '请输入用户名' }).fill('新用户');
  await register.getByRole('textbox', { name: '请输入账号' }).fill('someone-new');
  await register.getByLabel('请输入密码').fill('secret');
  for (const fault of FAULTS) {
    await page.route('**/v1/reg', breakWith(fault));
    await register.getByRole('button', { name: '注册', exact: true }).click();
    await shownOnce(page, accountText(fault));
    await expect(register).toBeVisible();
    await expect(register.getByRole('textbox', { name: '请输入账号' })).toHaveValue('someone-new');
    // The button has to be usable again after the failure; the next round presses it.
    await expect(register.getByRole('button', { name: '注册', exact: true })).toBeEnabled();
    await page.unroute('**/v1/reg');
  }
});

test('a sign-in check that fails in any way signs out with a short message', async ({ page }) => {
  for (const fault of FAULTS) {
    // Every round ends signed out, so the next one needs a new stored sign-in and a new start of
    // the app.
    await openSignedIn(page);
    // Installed after the home screen is up, so the start itself is undisturbed and opening the
    // chat tab is what meets the fault.
    await page.route('**/v1/user/c', breakWith(fault));
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await expect(page.getByText(SIGN_IN_EXPIRED)).toBeVisible();
    await expect(page.locator('[data-page="login"]')).toBeVisible();
    await page.unroute('**/v1/user/c');
  }
});

test('a model request that fails puts its reason in the bubble and the next question goes', async ({
  page,
}) => {
  // A count of 100 leaves ample room for the four questions asked here, so the daily limit does
  // not get in the way.
  await openSignedIn(page, 100);
  await openConversation(page);
  // The aborted requests fail before there is a response, the HTML page only when it is parsed,
  // hence the different exception name. The patterns are anchored, so the bubble must begin with
  // the reason.
  const expected: Record<Fault, RegExp> = {
    down: /^HttpException: /,
    'too slow': /^HttpException: /,
    garbage: /^SyntaxError: /,
  };
  for (const fault of FAULTS) {
    await page.route('**/api/v1/services/aigc/**', breakWith(fault));
    await ask(page, `问题（${fault}）`);
    const answer = page.locator('[data-bubble="receiver"]').last();
    await expect(answer).toHaveText(expected[fault]);
    await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toBeVisible();
    await page.unroute('**/api/v1/services/aigc/**');
  }
  // With the last fault removed, the same conversation must answer normally. The reply quotes the
  // question, which tells it from the error bubbles.
  await ask(page, '恢复以后');
  await expect(page.locator('[data-bubble="receiver"]', { hasText: '「恢复以后」' })).toBeVisible();
});

test('a failed ad report upload does not stand between the reward and the question', async ({
  page,
}) => {
  // In place before the app starts, so no upload can get through to the server.
  await page.route('**/v1/user/m', breakWith('garbage'));
  // With nothing left for the day, asking leads to the offer of a video instead of an answer.
  await openSignedIn(page, 0);
  await openConversation(page);
  // The wait starts before the steps that cause the request and is awaited after the video is
  // closed; started later, it could miss a quick upload.
  const upload = page.waitForRequest('**/v1/user/m');
  await ask(page, '看完视频的问题');
  await page.getByRole('button', { name: '观看视频获取 3次问答' }).click();
  const video = page.locator('[data-ad="激励视频（模拟）"]');
  await expect(video).toBeVisible();
  await page.evaluate(() => window.quenviaAdSimulation?.finishVideo());
  await video.getByRole('button', { name: '关闭' }).click();
  await upload;
  // The question was typed once, before the video. Its answer showing up means it went out by
  // itself after the reward.
  await expect(
    page.locator('[data-bubble="receiver"]', { hasText: '「看完视频的问题」' }),
  ).toBeVisible();
});

test('account cancellation that cannot reach the server keeps the user signed in and says so', async ({
  page,
}) => {
  await openSignedIn(page);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByText('设置', { exact: true }).click();
  await page.getByText('注销账号').click();
  await page.getByLabel('请输入密码').fill('pw');
  // Both fields hold the same password and are filled once; the rounds below press the button
  // again on the same form.
  await page.getByLabel('请确认输入密码').fill('pw');
  for (const fault of FAULTS) {
    await page.route('**/v1/user/cancel', breakWith(fault));
    await page.getByRole('button', { name: '注销', exact: true }).click();
    await shownOnce(page, accountText(fault));
    await expect(page.locator('[data-page="logout"]')).toBeVisible();
    await page.unroute('**/v1/user/cancel');
  }
});
