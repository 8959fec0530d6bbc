/*
 * Drives the signed-in app in a phone-sized viewport through favourites, the template library, the
 * profile, the About page, account cancellation and the rewarded video. Each test works with a
 * fresh account, so its favourites and conversations start from none. All but the video test sign
 * in through `signIn`, which registers and signs in on the harness page before `openHome` loads
 * the real app and clears the splash; the video test fills in the login form instead. Answers
 * quote the question they belong to, which is how the tests find the right bubble.
 */
import { expect, type Page, test } from '@playwright/test';
import { send as ask, longPress, registerAccount, skipSplash, tab } from './support/app';
import { openHarness } from './support/harness';

const PASSWORD = 'tabs-secret';
/**
 * Tells apart accounts made by one worker process within the same millisecond; the process id and
 * the time in the name do the rest.
 */
let accounts = 0;

test.use({ viewport: { width: 390, height: 844 } });

/** Registers a new account, signs in as the login screen does, and opens the home screen. */
async function signIn(page: Page, name = '小红'): Promise<string> {
  const account = `tabs_${process.pid}_${Date.now()}_${++accounts}`;
  await openHarness(page);
  await registerAccount(page, account, PASSWORD, name);
  // The callback runs inside the browser and can't see this file's constants, so the account and
  // password travel as an argument. It uses the harness page's `window.harness`, so `openHarness`
  // has to come first.
  await page.evaluate(({ account, password }) => window.harness.signIn(account, password), {
    account,
    password: PASSWORD,
  });
  await openHome(page);
  return account;
}

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await skipSplash(page);
}

async function newConversation(page: Page) {
  await tab(page, '聊天').click();
  await page.getByRole('button', { name: '新建会话' }).click();
  await expect(page.locator('[data-page="conversation_page"]')).toBeVisible();
}

const favouriteRows = (page: Page) => page.locator('[data-page="wonderful_page"] li');

test('a favourite saved in a conversation shows on the favourites tab, opens in full, and deletes for good', async ({
  page,
}) => {
  await signIn(page);
  await newConversation(page);
  await ask(page, '请收藏这个回答');
  const answer = page.locator('[data-bubble="receiver"]', { hasText: '「请收藏这个回答」' });
  await expect(answer).toBeVisible();
  const answerText = (await answer.textContent()) ?? '';
  await longPress(page, answer);
  await page.getByRole('menuitem', { name: '收藏' }).click();
  await expect(page.getByText('收藏成功')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  await tab(page, '收藏').click();
  await expect(page.getByRole('heading', { name: '收藏列表' })).toBeVisible();
  await expect(favouriteRows(page)).toHaveCount(1);
  const row = favouriteRows(page).first();
  // Only the first 12 characters of the answer's first line are compared, so the row is free to
  // shorten the rest.
  await expect(row).toContainText(answerText.split('\n')[0]?.slice(0, 12) ?? '');
  await expect(row).toContainText('Ai小助手');

  await row.click();
  await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
  // A time such as "3/14 9:05" matches: the date parts and the hour may have one digit, the
  // minutes need two. The anchors rule out any further text in the element.
  await expect(page.getByText(/^来自 Ai小助手 \d+\/\d+ \d+:\d\d$/)).toBeVisible();
  // The favourite keeps the answer's raw text, Markdown signs included, not its drawing.
  const detail = page.locator('[data-detail-text]');
  await expect(detail).toContainText('「请收藏这个回答」');
  await expect(detail).toContainText('```ini\nOPENAI_BASE_URL=', { useInnerText: true });
  await page.getByRole('button', { name: '返回' }).click();

  await longPress(page, favouriteRows(page).first());
  // Given an array, `toHaveText` checks the number and order of the items too, so a third menu
  // entry would fail here.
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText(['复制', '删除']);
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(favouriteRows(page)).toHaveCount(0);
  await page.getByRole('button', { name: '撤销' }).click();
  await expect(favouriteRows(page)).toHaveCount(1);
  await longPress(page, favouriteRows(page).first());
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(favouriteRows(page)).toHaveCount(0);
  await tab(page, '学习').click();
  await tab(page, '收藏').click();
  await expect(page.getByRole('heading', { name: '收藏列表' })).toBeVisible();
  // A count of zero passes at once on a list that has not loaded yet, so a row still in storage
  // gets 300 ms to show up first.
  await page.waitForTimeout(300);
  await expect(favouriteRows(page)).toHaveCount(0);
});

test('a template copied from the library pastes into a question', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page);
  await tab(page, '学习').click();
  const rows = page.locator('[data-page="study_page"] li');
  await expect(rows).toHaveCount(11);
  await expect(rows.first()).toContainText('英语老师');
  await expect(rows.last()).toContainText('[计算机] 终端');
  await longPress(page, rows.filter({ hasText: '文字冒险游戏' }));
  await page.getByRole('menuitem', { name: '复制' }).click();
  await expect(page.getByText('复制成功')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The `s` flag lets `.*` run across line breaks; the pattern then wants the text to end in a
  // line "-", a line "1. -" and a line break.
  expect(copied).toMatch(/^开始一个文字冒险游戏。.*\n-\n1\. -\n/s);
  // The snack bar sits over the tab bar until it goes; a mouse resting on it would keep it.
  await page.mouse.move(200, 100);
  await expect(page.getByText('复制成功')).toBeHidden({ timeout: 10_000 });
  // The snack bar giving back its history entry leaves the app where it was.
  await expect(page.locator('[data-page="study_page"]')).toBeVisible();

  await newConversation(page);
  await page.getByRole('textbox', { name: '请提问' }).focus();
  await page.keyboard.press('ControlOrMeta+V');
  // A one-line field: the pasted line breaks become spaces, the words all arrive.
  const sent = await ask(page);
  // Dropping all whitespace turns "a\nb" and "a b" both into "ab", so the comparison ignores how
  // breaks were converted but still catches a lost or changed character.
  expect(sent.replace(/\s+/g, '')).toBe(copied.replace(/\s+/g, ''));
  await expect(page.locator('[data-bubble="sender"]')).toContainText('开始一个文字冒险游戏');
});

test('the profile: the header, a picked colour recolours the app at once and survives a reload', async ({
  page,
}) => {
  await signIn(page, '一个非常非常非常非常非常非常非常长的名字');
  await tab(page, '我的').click();
  const nameBlock = page.locator('[data-name-block]');
  // No avatar: the name starts 20 + 15 px from the left edge.
  expect((await nameBlock.boundingBox())?.x).toBe(35);
  await expect(nameBlock).toContainText(/^一个非常.*userid: \d+$/);
  const name = nameBlock.locator('p').first();
  // The content is wider than its box only if the name stays on one line and runs past the edge; a
  // name that wrapped would fit its box.
  expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  const logout = page.getByRole('button', { name: '退出登录' });
  await expect(logout).toBeInViewport();

  // The swatches scroll under a header that stays put.
  const title = page.getByRole('heading', { name: '设置主题' });
  const titleTop = (await title.boundingBox())?.y;
  await page.locator('[data-swatch="grey"]').scrollIntoViewIfNeeded();
  expect((await title.boundingBox())?.y).toBe(titleTop);

  await page.locator('[data-swatch="brown"]').click();
  // Material's brown 500, #795548: 0x79 is 121, 0x55 is 85 and 0x48 is 72. The same value is
  // expected for icons and text on light and for the header's fill, so one constant serves both.
  const brown = 'rgb(121, 85, 72)';
  await expect(logout).toHaveCSS('color', brown);
  await expect(page.locator('[data-page="my_page"]')).toBeVisible();
  await expect(tab(page, '我的').locator('svg')).toHaveCSS('color', brown);

  // The reload throws away what the page held in memory, so the header can be brown afterwards
  // only if the choice was stored.
  await page.reload();
  await skipSplash(page);
  await tab(page, '收藏').click();
  await expect(page.locator('[data-page="wonderful_page"] header')).toHaveCSS(
    'background-color',
    brown,
  );
});

test('About: both policies open in the sandboxed view, back returns, and a second visit finds the page as left', async ({
  page,
}) => {
  await signIn(page);
  await tab(page, '我的').click();
  await page.getByText('关于软件').click();
  await expect(page.getByRole('heading', { name: 'Quenvia' })).toBeVisible();
  await expect(page.getByText('v1.1.0')).toBeVisible();

  const privacy = page.locator('iframe[title="隐私政策"]');
  // This check comes before the tap, so the frame has to be attached already. The exact value
  // matters: without `allow-same-origin` the document runs in an opaque origin, and any further
  // token would fail the check.
  await expect(privacy).toHaveAttribute('sandbox', 'allow-scripts');
  await page.getByText('隐私政策').click();
  await expect(privacy).toBeVisible();
  const frame = page.frameLocator('iframe[title="隐私政策"]');
  await expect(frame.getByRole('heading', { level: 1 })).toContainText('隐私政策');
  await frame.locator('body').evaluate(() => window.scrollTo(0, 300));

  await page.goBack();
  await expect(privacy).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Quenvia' })).toBeVisible();
  await page.getByText('隐私政策').click();
  await expect(privacy).toBeVisible();
  // A frame loaded anew on the second visit would start at 0; 300 shows that going back merely hid
  // it.
  expect(await frame.locator('body').evaluate(() => window.scrollY)).toBe(300);
  await page.goBack();

  await page.getByText('用户协议').click();
  await expect(page.locator('iframe[title="用户协议"]')).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(page.locator('[data-page="my_page"]')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('cancelling the account deletes it on the server and its data here', async ({ page }) => {
  const account = await signIn(page);
  await newConversation(page);
  await ask(page, '注销前的问题');
  await expect(page.locator('[data-bubble="receiver"]')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-conversation]')).toHaveCount(1);

  await tab(page, '我的').click();
  await page.getByText('设置', { exact: true }).click();
  await page.getByText('注销账号').click();
  await expect(page.getByText('请您确定注销账号:')).toBeVisible();
  const first = page.getByLabel('请输入密码');
  const second = page.getByLabel('请确认输入密码');
  const cancel = page.getByRole('button', { name: '注销', exact: true });
  await expect(cancel).toBeDisabled();

  // Three attempts in a fixed order: two different passwords, then a matching but wrong pair, then
  // the right one. The successful one has to come last, since it ends the session.
  await first.fill('one');
  await second.fill('two');
  await cancel.click();
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible();

  await first.fill('wrong');
  await second.fill('wrong');
  await cancel.click();
  await expect(page.getByText('密码错误')).toBeVisible();
  await expect(page.locator('[data-page="logout"]')).toBeVisible();

  await first.fill(PASSWORD);
  await second.fill(PASSWORD);
  await cancel.click();
  await expect(page.getByText('注销成功')).toBeVisible();
  await expect(page.locator('[data-page="login"]')).toBeVisible();
  // Back takes the message away, and then leads nowhere: the signed-out screens are gone.
  await page.goBack();
  await expect(page.getByText('注销成功')).toHaveCount(0);
  await expect(page.locator('[data-page="home"]')).toHaveCount(0);
  await expect(page.locator('[data-page="logout"]')).toHaveCount(0);

  // The account is gone: its password no longer signs in.
  await openHarness(page);
  // Both outcomes become a string inside the page, so a refused sign-in does not make `evaluate`
  // throw, and an accepted one fails the check below with "signed in".
  const refused = await page.evaluate(
    ({ account, password }) =>
      window.harness.signIn(account, password).then(
        () => 'signed in',
        (error: unknown) => String(error),
      ),
    { account, password: PASSWORD },
  );
  expect(refused).toContain('登录失败');
  // A new account of the same name gets the same database name, and finds it empty.
  await registerAccount(page, account, PASSWORD, '新的');
  await page.evaluate(({ account, password }) => window.harness.signIn(account, password), {
    account,
    password: PASSWORD,
  });
  await openHome(page);
  await expect(page.locator('[data-page="conversation_list"]')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.locator('[data-conversation]')).toHaveCount(0);
});

test('after a sign-in on the login screen, the simulated rewarded video restores three questions', async ({
  page,
}) => {
  // Signed in within this visit, not at start: no splash, but the ads are set up all the same.
  const account = `tabs_video_${process.pid}_${Date.now()}`;
  await page.goto('/');
  await expect(page.locator('[data-page="login"]')).toBeVisible();
  await registerAccount(page, account, PASSWORD, '小红');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('textbox', { name: '请输入账号' }).fill(account);
  await page.getByLabel('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  // Polled because the ads may still be setting up when home appears; until the simulation object
  // exists the result is undefined. The list must match in full and in order: one `initAd`, then
  // one `preload`.
  await expect
    .poll(() => page.evaluate(() => window.quenviaAdSimulation?.backend.calls.map((c) => c.method)))
    .toEqual(['initAd', 'preload']);
  await expect(page.locator('[data-ad]')).toHaveCount(0);

  await newConversation(page);
  for (const q of ['一', '二', '三']) {
    await ask(page, `第${q}个问题`);
    await expect(
      page.locator('[data-bubble="receiver"]', { hasText: `「第${q}个问题」` }),
    ).toBeVisible();
  }
  await page.getByRole('textbox', { name: '请提问' }).fill('第四个问题');
  await page.getByRole('button', { name: '发送' }).click();
  await page.getByRole('button', { name: '观看视频获取 3次问答' }).click();
  const video = page.locator('[data-ad="激励视频（模拟）"]');
  await expect(video).toBeVisible();
  await page.evaluate(() => window.quenviaAdSimulation?.finishVideo());
  await expect(video).toContainText('已获得奖励');
  // Once the video is closed, the fourth question is answered without being sent again. With the
  // loop below, four questions get through after one video: the held one and three more.
  await video.getByRole('button', { name: '关闭' }).click();
  await expect(
    page.locator('[data-bubble="receiver"]', { hasText: '「第四个问题」' }),
  ).toBeVisible();

  // Three more, with no dialog in between.
  for (const q of ['五', '六', '七']) {
    await ask(page, `第${q}个问题`);
    await expect(page.getByRole('button', { name: '观看视频获取 3次问答' })).toHaveCount(0);
    await expect(
      page.locator('[data-bubble="receiver"]', { hasText: `「第${q}个问题」` }),
    ).toBeVisible();
  }
});
