import { expect, type Locator, type Page, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

const CONSENT = '请您仔细阅读并同意';

/** Opens the app signed out and waits until the launch overlay has gone. */
async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-page="login"]')).toBeVisible();
  await expect(page.locator('#launch-screen')).toHaveCount(0, { timeout: 10_000 });
}

/** Lets the login screen draw two more frames: a dialog due after its first one has come by then. */
async function afterFirstFrame(page: Page) {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

test('a new user agrees, registers, signs in after a wrong password, and reaches the home screen', async ({
  page,
}) => {
  const account = `e2e-${test.info().workerIndex}-${Date.now()}`;
  const background = page.waitForResponse((r) => r.url().endsWith('/images/bg_cover/robot.webp'));
  await openApp(page);
  expect((await background).status()).toBe(200);
  const box = page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' });
  await page
    .getByRole('dialog', { name: CONSENT })
    .getByRole('button', { name: '同意并继续' })
    .click();
  await expect(box).toBeChecked();

  // Consent is recorded: a new login screen offers no dialog, and its box starts unticked.
  await page.reload();
  await openApp(page);
  await afterFirstFrame(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(box).not.toBeChecked();

  await page.getByRole('button', { name: '注册账号' }).click();
  const register = page.locator('[data-page="register"]');
  await register.getByRole('textbox', { name: '请输入用户名' }).fill('新用户');
  await register.getByRole('textbox', { name: '请输入账号' }).fill(account);
  await register.getByLabel('请输入密码').fill('密码 1');
  await register.getByRole('button', { name: '注册' }).click();
  await expect(register).toHaveCount(0);

  const accountLine = page.getByRole('textbox', { name: '请输入账号' });
  const passwordLine = page.getByLabel('请输入密码');
  await expect(accountLine).toHaveValue('');
  await accountLine.fill(account);
  await passwordLine.fill('wrong');
  await box.check();
  await passwordLine.press('Enter');
  await expect(page.getByText('请检查账号或密码')).toBeVisible();
  await expect(accountLine).toHaveValue(account);
  await expect(passwordLine).toHaveValue('wrong');

  await passwordLine.fill('密码 1');
  await page.getByRole('button', { name: '登录' }).click();
  // Shown once the snack bar before it has had its time.
  await expect(page.getByText('登录成功')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await expect(page.locator('[data-page="login"]')).toHaveCount(0);
});

/** Every load of a policy page in any frame, by path. */
function policyLoads(page: Page) {
  const loads = { '/privacy': 0, '/protocol': 0 };
  page.on('framenavigated', (frame) => {
    const path = new URL(frame.url()).pathname;
    if (path === '/privacy' || path === '/protocol') loads[path]++;
  });
  return loads;
}

/** The login screen's own views hang from the body; the dialog's sit inside it. */
const loginView = (page: Page, title: string) => page.locator(`body > iframe[title="${title}"]`);
const dialogView = (page: Page, title: string) =>
  page.getByRole('dialog', { name: CONSENT }).locator(`iframe[title="${title}"]`);

/**
 * Opens the view with `open`, sees the whole window given to it, reads its heading and scrolls
 * it; back closes it. The second time it is there at once, scrolled as it was left, and nothing
 * was loaded again.
 */
async function visitTwice(
  page: Page,
  loads: Record<string, number>,
  view: Locator,
  open: () => Promise<void>,
  heading: string,
) {
  const frame = view.contentFrame();
  await open();
  await expect(view).toBeVisible();
  await expect(frame.getByRole('heading', { name: heading })).toBeVisible();
  await expect.poll(() => view.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await frame.locator('body').evaluate(() => window.scrollTo(0, 200));
  const before = { ...loads };
  await page.goBack();
  await expect(view).toBeHidden();

  await open();
  await expect(view).toBeVisible();
  expect(await frame.locator('body').evaluate(() => window.scrollY)).toBe(200);
  expect(loads).toEqual(before);
  await page.goBack();
  await expect(view).toBeHidden();
}

test('the policy pages from the dialog and from the login screen: whole-window views, the same again at once; back on the dialog answers nothing', async ({
  page,
}) => {
  const loads = policyLoads(page);
  await openApp(page);
  const consent = page.getByRole('dialog', { name: CONSENT });
  await expect(consent).toBeVisible();
  // The login screen's two views and the dialog's two load with their screens, untouched.
  await expect.poll(() => ({ ...loads })).toEqual({ '/privacy': 2, '/protocol': 2 });
  // No way out of their own where the browser has its back button.
  const close = page.getByRole('button', { name: '关闭' });

  await visitTwice(
    page,
    loads,
    dialogView(page, '隐私政策'),
    async () => {
      await consent.getByRole('link', { name: '《隐私政策》' }).click();
      await expect(close).toHaveCount(0);
    },
    'Quenvia 隐私政策',
  );
  await expect(consent).toBeVisible();

  await page.goBack();
  await expect(consent).toHaveCount(0);
  await expect(page.locator('[data-page="login"]')).toBeVisible();
  await expect(
    page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }),
  ).not.toBeChecked();

  await visitTwice(
    page,
    loads,
    loginView(page, '用户协议'),
    () => page.getByRole('link', { name: '《用户协议》' }).click(),
    'Quenvia 用户协议',
  );
  await expect(page.getByRole('button', { name: '注册账号' })).toBeVisible();

  // No answer was given, so nothing was recorded: the next start asks again.
  await page.reload();
  await openApp(page);
  await expect(page.getByRole('dialog', { name: CONSENT })).toBeVisible();
});

test.describe('a web app started from an iPhone home screen, with no back action of its own', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
  });
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true }),
    );
  });

  test('a close button over each policy page leads out of it', async ({ page }) => {
    await openApp(page);
    const consent = page.getByRole('dialog', { name: CONSENT });
    const close = page.getByRole('button', { name: '关闭' });
    await expect(close).toHaveCount(0);

    await consent.getByRole('link', { name: '《用户协议》' }).click();
    await expect(
      dialogView(page, '用户协议')
        .contentFrame()
        .getByRole('heading', { name: 'Quenvia 用户协议' }),
    ).toBeVisible();
    await close.click();
    await expect(dialogView(page, '用户协议')).toBeHidden();
    await expect(close).toHaveCount(0);
    // Back at the dialog, still waiting for an answer.
    await consent.getByRole('button', { name: '不同意' }).click();
    await expect(consent).toHaveCount(0);

    await page.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(loginView(page, '隐私政策')).toBeVisible();
    await close.click();
    await expect(loginView(page, '隐私政策')).toBeHidden();
    await expect(page.locator('[data-page="web_view"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '注册账号' })).toBeVisible();
  });
});

test('an on-screen keyboard that shrinks the window is drawn over the login screen', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: '不同意' }).click();
  const screen = page.locator('[data-page="login"]');
  const link = page.getByRole('button', { name: '注册账号' });
  await page.getByRole('textbox', { name: '请输入账号' }).click();
  const before = { screen: await screen.boundingBox(), link: await link.boundingBox() };
  expect(before.screen?.height).toBe(844);

  // What a phone's web view does when its keyboard opens.
  await page.setViewportSize({ width: 390, height: 500 });
  await page.waitForFunction(() => window.innerHeight === 500);
  expect({ screen: await screen.boundingBox(), link: await link.boundingBox() }).toEqual(before);

  // Without a focused line, the screen follows the window again.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect.poll(async () => (await screen.boundingBox())?.height).toBe(500);
});

/** Waits for a short message to show and go, so the next one is seen on its own. */
async function shownOnce(page: Page, text: string) {
  const message = page.getByText(text, { exact: true });
  await expect(message).toBeVisible();
  await expect(message).toHaveCount(0, { timeout: 15_000 });
}

test('a registration the server refuses says why and keeps the lines', async ({ page }) => {
  const account = `e2e-twice-${test.info().workerIndex}-${Date.now()}`;
  await openApp(page);
  await page.getByRole('button', { name: '不同意' }).click();
  const register = page.locator('[data-page="register"]');
  const name = register.getByRole('textbox', { name: '请输入用户名' });
  const accountLine = register.getByRole('textbox', { name: '请输入账号' });
  const press = () => register.getByRole('button', { name: '注册', exact: true }).click();

  await page.getByRole('button', { name: '注册账号' }).click();
  await name.fill('第一个');
  await accountLine.fill(account);
  await register.getByLabel('请输入密码').fill('密码 1');
  await press();
  await expect(register).toHaveCount(0);

  await page.getByRole('button', { name: '注册账号' }).click();
  await name.fill('第二个');
  await accountLine.fill(account);
  await register.getByLabel('请输入密码').fill('密码 2');
  await press();
  await shownOnce(page, '该账号已被注册');
  await expect(register).toBeVisible();
  await expect(name).toHaveValue('第二个');
  await expect(accountLine).toHaveValue(account);

  // Full-width and zero-width spaces are not a name.
  await name.fill('\u3000 \u200B');
  await accountLine.fill(`${account}-blank`);
  await press();
  await expect(page.getByText('名称不能为空', { exact: true })).toBeVisible();
  await expect(name).toHaveValue('\u3000 \u200B');
});

test('a sign-in with the network off names the cause, not the password', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '同意并继续' }).click();
  const accountLine = page.getByRole('textbox', { name: '请输入账号' });
  await accountLine.fill('nobody-here');
  await page.getByLabel('请输入密码').fill('secret');
  await page.context().setOffline(true);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await shownOnce(page, '无法连接服务器，请检查网络后重试');
  await expect(page.getByText('请检查账号或密码')).toHaveCount(0);
  await expect(accountLine).toHaveValue('nobody-here');

  // Back online, the server itself refuses the unknown account: that one is about the password.
  await page.context().setOffline(false);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请检查账号或密码', { exact: true })).toBeVisible();
});
