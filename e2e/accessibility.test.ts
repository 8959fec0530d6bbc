/*
 * Walks through the app in a phone-sized viewport, in two ways. The first two tests visit the
 * signed-out and signed-in screens and gather axe-core findings through `auditor`, comparing the
 * whole list with an empty one at the end. The last two reach controls with the keyboard through
 * `tabTo`, which also checks that focus is visible, and follow where focus goes when menus close.
 * Steps within a test build on one another, so moving or removing one changes what later screens
 * contain.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { longPress } from './support/gestures';
import { signInWithRecord } from './support/session';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * `exact` matters because Playwright otherwise matches a part of the name too, so a longer label
 * containing the tab's name would also be found.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const back = (page: Page) => page.getByRole('button', { name: '返回' });

/** Collects axe-core's serious findings screen by screen, once transitions have settled. */
function auditor(page: Page) {
  // The caller gets this same array, so findings pushed by later audits show up in it. A finding
  // does not stop the walk, and one run reports those of all audited screens.
  const found: string[] = [];
  const audit = async (screen: string) => {
    // Gives transitions started by the last step time to begin, since the next line waits only for
    // animations that exist when it runs.
    await page.waitForTimeout(100);
    // `finished` rejects when an animation is cancelled; `allSettled` waits for such animations
    // too without failing the audit.
    await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
    found.push(...(await seriousViolations(page, screen)));
  };
  return { found, audit };
}

test('the signed-out screens have no serious accessibility findings', async ({ page }) => {
  const { found, audit } = auditor(page);
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '请您仔细阅读并同意' });
  await expect(consent).toBeVisible();
  await audit('consent dialog');
  await consent.getByRole('link', { name: '《用户协议》' }).click();
  await expect(consent.locator('iframe[title="用户协议"]')).toBeVisible();
  await audit('policy page');
  // Going back closes the policy page but leaves the consent dialog open, and its accept button is
  // pressed next.
  await page.goBack();
  await expect(consent.locator('iframe[title="用户协议"]')).toBeHidden();
  await consent.getByRole('button', { name: '同意并继续' }).click();
  await expect(consent).toHaveCount(0);
  // The fields are filled only to audit the form in that state; nothing is submitted, and the test
  // goes on to registration.
  await page.getByRole('textbox', { name: '请输入账号' }).fill('someone');
  await page.getByLabel('请输入密码').fill('secret');
  await audit('login, ready to sign in');
  await page.getByRole('button', { name: '注册账号' }).click();
  await expect(page.locator('[data-page="register"]')).toBeVisible();
  await audit('registration');
  expect(found).toEqual([]);
});

// One long walk whose later screens need what earlier steps left behind: the conversation started
// here fills the home list, and the answer marked as a favourite is the single entry audited under
// favourites.
test('the signed-in screens have no serious accessibility findings', async ({ page }) => {
  test.setTimeout(120_000);
  const { found, audit } = auditor(page);
  await signInWithRecord(page);
  // The launch screen fades over the home screen; an audit taken as the fade begins sees both.
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  await audit('home: conversation list (empty)');

  await page.getByRole('button', { name: '新建会话' }).click();
  await expect(page.locator('[data-chat-list="ready"]')).toBeVisible();
  const input = page.getByRole('textbox', { name: '请提问' });
  // Waits for the answer quoting each question before sending the next. Three questions are
  // answered in this way; the fourth, sent further down, brings up the limit dialog instead.
  for (const q of ['一', '二', '三']) {
    await input.fill(`第${q}个问题`);
    await page.getByRole('button', { name: '发送' }).click();
    await expect(
      page.locator('[data-bubble="receiver"]', { hasText: `「第${q}个问题」` }),
    ).toBeVisible();
  }
  // A draft left unsent, so that the audit covers the input with text in it; it is cleared before
  // the walk goes on.
  await input.fill('还有一个问题');
  await audit('conversation with messages');
  await input.fill('');
  await longPress(page, page.locator('[data-bubble="receiver"]', { hasText: '「第三个问题」' }));
  await expect(page.getByRole('menu')).toBeVisible();
  await audit('long-press menu');
  await page.getByRole('menuitem', { name: '收藏' }).click();
  await input.fill('第四个问题');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByRole('button', { name: '明天再使用' })).toBeVisible();
  await audit('limit dialog');
  await page.getByRole('button', { name: '明天再使用' }).click();
  await back(page).click();
  await expect(page.locator('[data-conversation]')).toHaveCount(1);
  await audit('home: conversation list');

  await tab(page, '收藏').click();
  await expect(page.locator('[data-page="wonderful_page"] li')).toHaveCount(1);
  await audit('favourites');
  await page.locator('[data-page="wonderful_page"] li').first().click();
  await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
  await audit('favourite detail');
  await back(page).click();

  await tab(page, '学习').click();
  await expect(page.locator('[data-page="study_page"] li').first()).toBeVisible();
  await audit('prompt library');
  await page.locator('[data-page="study_page"] li').first().click();
  await audit('prompt detail');
  await back(page).click();

  await tab(page, '我的').click();
  await expect(page.getByRole('heading', { name: '设置主题' })).toBeVisible();
  await audit('profile and theme picker');
  await page.getByText('关于软件').click();
  await expect(page.getByRole('heading', { name: 'Quenvia' })).toBeVisible();
  await audit('about');
  await back(page).click();
  // The theme heading on this screen also contains these two characters, so without `exact` the
  // locator would match more than one element and the click would fail.
  await page.getByText('设置', { exact: true }).click();
  await audit('settings');
  // Only opens the cancellation page for its audit; the cancellation itself is not carried out.
  await page.getByText('注销账号').click();
  await expect(page.locator('[data-page="logout"]')).toBeVisible();
  await audit('account cancellation');
  expect(found).toEqual([]);
});

/**
 * Presses Tab until `target` has the focus, at most `presses` times, and checks that the focus
 * can be seen there: a control of its own draws an outline, a text field its focused underline.
 */
async function tabTo(page: Page, target: Locator, presses = 8) {
  // Tab is pressed before the first check, so focus already on the target does not count. With
  // `presses` at 1 the target must be the very next stop, which is how the login test pins down
  // the order of its fields.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) {
      // `closest` starts at the element and goes up through its ancestors, so the focused class is
      // found on a wrapper around the input as well.
      const seen = await target.evaluate(
        (el) => getComputedStyle(el).outlineStyle !== 'none' || el.closest('.Mui-focused') !== null,
      );
      expect(seen, 'the focus is visible').toBe(true);
      return;
    }
  }
  throw new Error(`${target} was not reached with ${presses} presses of Tab`);
}

test('signed out, the keyboard moves through the login screen in order and Escape closes the dialog', async ({
  page,
}) => {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '请您仔细阅读并同意' });
  await expect(consent).toBeVisible();
  await tabTo(page, consent.getByRole('link', { name: '《用户协议》' }));
  await page.keyboard.press('Enter');
  const agreement = consent.locator('iframe[title="用户协议"]');
  await expect(agreement).toBeVisible();
  // The first Escape closes only the agreement and must leave the dialog standing; the second
  // closes the dialog.
  await page.keyboard.press('Escape');
  await expect(agreement).toBeHidden();
  await expect(consent).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(consent).toHaveCount(0);

  const account = page.getByRole('textbox', { name: '请输入账号' });
  // Up to 12 presses are allowed to get from the closed dialog to the form. From here to the
  // checkbox each control must follow the last after a single Tab.
  await tabTo(page, account, 12);
  await page.keyboard.type('someone');
  await tabTo(page, page.getByLabel('请输入密码'), 1);
  await page.keyboard.type('secret');
  await tabTo(page, page.getByRole('button', { name: '登录' }), 1);
  const box = page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' });
  await tabTo(page, box, 1);
  // Space toggles the box, so the check below also shows that it was not ticked before.
  await page.keyboard.press('Space');
  await expect(box).toBeChecked();
  await tabTo(page, page.getByRole('button', { name: '注册账号' }), 3);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-page="register"]')).toBeVisible();
  await tabTo(
    page,
    page.locator('[data-page="register"]').getByRole('textbox', { name: '请输入用户名' }),
    12,
  );
});

test('signed in, tabs, rows, menus and dialogs work from the keyboard', async ({ page }) => {
  // The chat tab is where the app starts; tapping it would check the stored token with the server.
  await signInWithRecord(page);
  await tabTo(page, page.getByRole('button', { name: '新建会话' }), 20);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-chat-list="ready"]')).toBeVisible();
  const input = page.getByRole('textbox', { name: '请提问' });
  for (const q of ['一', '二', '三', '四']) {
    await input.focus();
    await page.keyboard.type(`第${q}个问题`);
    // Tab passes over a disabled button, so the test waits until the typed text has enabled it.
    await expect(page.getByRole('button', { name: '发送' })).toBeEnabled();
    await tabTo(page, page.getByRole('button', { name: '发送' }), 2);
    await page.keyboard.press('Enter');
    // The fourth question gets the limit dialog rather than an answer, so waiting for its bubble
    // would time out.
    if (q === '四') break;
    await expect(
      page.locator('[data-bubble="receiver"]', { hasText: `「第${q}个问题」` }),
    ).toBeVisible();
  }
  const limit = page.getByRole('dialog');
  await expect(limit.getByRole('button', { name: '明天再使用' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(limit).toHaveCount(0);
  // Closed without a choice: the fourth question is not sent.
  await expect(page.locator('[data-bubble="sender"]', { hasText: '第四个问题' })).toHaveCount(0);

  const answer = page.locator('[data-bubble="receiver"]', { hasText: '「第三个问题」' });
  // Focus is set directly here; what is tested is that both Shift+F10 and Enter open the menu with
  // its first item focused, and that Escape hands focus back to the bubble.
  await answer.focus();
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(answer).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, back(page), 20);
  await page.keyboard.press('Enter');
  // Without a value the selector matches the chat list in any state, so this passes only once the
  // list is gone, not merely no longer ready.
  await expect(page.locator('[data-chat-list]')).toHaveCount(0);

  const row = page.locator('[data-conversation]').first();
  await tabTo(page, row, 12);
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('menuitem', { name: '置顶' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(row).toBeFocused();
  // On a conversation row Enter opens the conversation, unlike on an answer, where it opens the
  // menu.
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-chat-list="ready"]')).toBeVisible();
  await tabTo(page, back(page), 20);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-chat-list]')).toHaveCount(0);

  await tabTo(page, tab(page, '学习'), 20);
  await page.keyboard.press('Enter');
  // The button inside the list item takes the focus, not the item itself, so it is also where
  // focus must return after the menu closes.
  const prompt = page.locator('[data-page="study_page"] li').first().getByRole('button');
  await tabTo(page, prompt, 12);
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('menuitem', { name: '复制' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(prompt).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-page="study_detail_page"]')).toBeVisible();
  await tabTo(page, back(page), 4);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-page="study_detail_page"]')).toHaveCount(0);
});
