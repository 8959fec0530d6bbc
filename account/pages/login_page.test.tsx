// @vitest-environment jsdom

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { startLoopbackServer } from '../../platform/testing/loopback_server';
import { renderPage } from '../../platform/testing/page_host';
import { act, cleanup, fireEvent, screen, within } from '../../platform/testing/render';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { useViewContext, type ViewContext } from '../../platform/view_context';
import { AccountKit } from '../account_settings';
import { PrivacyDialog } from '../privacy_dialog';
import { type AccountStandIn, startAccountStandIn } from '../testing/account_stand_in';
import { UNREACHABLE } from '../util/failure_text';
import { LoginPage } from './login_page';
import { FIRST_SHOW_PRIVACY } from './login_page_state';
import { RegisterPage } from './reg_page';

/**
 * Enough for tests that only compare the addresses of the policy pages. Those that sign in or
 * register configure an account host of their own.
 */
const HOST = 'http://127.0.0.1:9';
let logs: LogCapture;

/**
 * Filled while Probe renders, because a view context can be had only from inside the rendered
 * tree.
 */
let captured: ViewContext | undefined;
function Probe() {
  captured = useViewContext().context;
  return <p>probe</p>;
}

/**
 * Opens the dialog and returns once it is on screen. The answer comes wrapped in an object because
 * an async function that returned the promise itself would adopt it: the caller's await would then
 * last until a button is pressed, and the test presses it only afterwards.
 */
async function askConsent(): Promise<{ answer: Promise<boolean | undefined> }> {
  renderPage(<Probe />);
  await act(() => Promise.resolve());
  if (!captured) throw new Error('no context');
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  // A constant keeps the type narrowed by the check above inside the callback; the outer variable
  // could have changed by then.
  const context = captured;
  act(() => {
    answer = PrivacyDialog.showPrivacyDialog(context);
  });
  await screen.findByRole('dialog', { name: '请您仔细阅读并同意' });
  return { answer };
}

beforeEach(async () => {
  await storedPreferences();
  await Preferences.getInstance();
  AccountKit.configure({ accountHost: HOST, imageHost: HOST, adAppId: '5000000' });
  logs = captureLogs();
});
afterEach(() => {
  // The page is unmounted while the logs are still captured, so what it logs on the way out is
  // captured too.
  cleanup();
  logs.restore();
});

describe('PrivacyDialog.showPrivacyDialog', () => {
  it.each([
    ['同意并继续', true],
    ['不同意', false],
  ])('shows the product’s text; "%s" answers %s', async (button, expected) => {
    const { answer } = await askConsent();
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('.plain-dialog-content')?.textContent).toBe(
      '（1）《隐私政策》中关于个人设备用户信息的收集和使用的说明。\n' +
        '（2） 《隐私政策》中与第三方SDK类服务商数据共享、相关信息收集和使用说明。\n' +
        '用户协议和隐私政策说明：\n' +
        '《用户协议》 和 《隐私政策》',
    );
    // The order counts: the refusing button comes first.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['不同意', '同意并继续']);
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Closing without a choice answers undefined, which is distinct from the false of 不同意.
  it.each([
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    [
      'a tap outside',
      (dialog: HTMLElement) => {
        // What lies around the dialog's paper; MUI closes on a press that starts and ends there.
        const outside = dialog.closest('.plain-dialog-container');
        if (!outside) throw new Error('no container');
        fireEvent.mouseDown(outside);
        fireEvent.click(outside);
      },
    ],
  ])('%s closes it with no answer', async (_, dismiss) => {
    const { answer } = await askConsent();
    dismiss(screen.getByRole('dialog'));
    await expect(answer).resolves.toBeUndefined();
  });

  it('shows its own policy views above itself; Escape there returns to it, still waiting, and the same view comes again', async () => {
    const { answer } = await askConsent();
    // A promise cannot be asked whether it has settled, so this flag records it for the check made
    // after the first Escape.
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    const dialog = screen.getByRole('dialog', { name: '请您仔细阅读并同意' });
    // Both views load with the dialog, inside it.
    const agreement = within(dialog).getByTitle('用户协议') as HTMLIFrameElement;
    // Sandboxed with allow-scripts alone, a page can run its scripts but gets an opaque origin.
    // Both frames start hidden, and a tap on a link only makes one visible.
    expect(
      [agreement, within(dialog).getByTitle('隐私政策')].map((f) => [
        f.getAttribute('src'),
        f.getAttribute('sandbox'),
        f.style.visibility,
      ]),
    ).toEqual([
      [`${HOST}/protocol`, 'allow-scripts', 'hidden'],
      [`${HOST}/privacy`, 'allow-scripts', 'hidden'],
    ]);

    fireEvent.click(screen.getByRole('link', { name: '《用户协议》' }));
    await vi.waitFor(() => expect(agreement.style.visibility).toBe('visible'));
    // Beneath the view, the dialog's own controls are out of reach.
    expect(dialog.querySelector('.plain-dialog-actions')?.hasAttribute('inert')).toBe(true);
    // The key goes to the dialog's element, yet just the policy view may close: the same dialog
    // must remain and its answer must stay open.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await vi.waitFor(() => expect(agreement.style.visibility).toBe('hidden'));
    expect(screen.getByRole('dialog', { name: '请您仔细阅读并同意' })).toBe(dialog);
    expect(settled).toBe(false);

    fireEvent.click(screen.getByRole('link', { name: '《用户协议》' }));
    await vi.waitFor(() => expect(agreement.style.visibility).toBe('visible'));
    // The same element, not merely one with the same title: a frame taken out and put back would
    // load its page again.
    expect(within(dialog).getByTitle('用户协议')).toBe(agreement);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await vi.waitFor(() => expect(agreement.style.visibility).toBe('hidden'));

    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    await expect(answer).resolves.toBe(true);
    // The frames belong to the dialog, so they go when it does, which may be a little after the
    // answer.
    await vi.waitFor(() => expect(document.querySelector('iframe')).toBeNull());
  });
});

describe('LoginPage', () => {
  // StrictMode runs effects twice on mounting in development, so a dialog opened from an effect
  // could come up twice. The count includes hidden dialogs, since one lying beneath another would
  // otherwise be missed.
  it('under StrictMode offers the dialog once; Enter in the password line presses 登录', async () => {
    renderPage(<LoginPage />);
    await screen.findByRole('dialog', { name: '请您仔细阅读并同意' });
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    // Real time passes here so that a second dialog, were one on its way, would have appeared
    // before the check.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();

    const account = screen.getByRole('textbox', { name: '请输入账号' });
    const password = screen.getByLabelText('请输入密码');
    expect(document.activeElement).toBe(account);
    expect(password.getAttribute('type')).toBe('password');
    const loginButton = screen.getByRole('button', { name: '登录' });
    fireEvent.change(account, { target: { value: 'someone' } });
    // An account name alone is not enough; the button waits for the password as well.
    expect(loginButton.hasAttribute('disabled')).toBe(true);
    // Pressed while the password is still empty, so it must do nothing. The check for no dialog
    // further down covers this press.
    fireEvent.keyDown(password, { key: 'Enter' });
    fireEvent.change(password, { target: { value: 'pw' } });
    expect(loginButton.hasAttribute('disabled')).toBe(false);
    // The box is unticked, so pressing 登录 asks for consent first.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Both lines are filled now, so the same key acts as the button and meets the consent
    // question.
    fireEvent.keyDown(password, { key: 'Enter' });
    await screen.findByRole('dialog', { name: '请您仔细阅读并同意' });
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    await act(() => new Promise((r) => setTimeout(r, 50)));

    fireEvent.click(screen.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }));
    expect(logs.debugLines()).toContain('value: true');
    // Refusing the dialog twice and ticking the box by hand must leave this key unwritten.
    expect(Preferences.current.get(FIRST_SHOW_PRIVACY)).toBeUndefined();
  });

  it('shows its own policy views on pages of their own, and opens the registration screen; back closes each', async () => {
    // With the key already stored, the screen opens without the consent dialog over it and its
    // links can be used directly.
    Preferences.current.setInt(FIRST_SHOW_PRIVACY, 1);
    const navigator = renderPage(<LoginPage />);
    // Loading with the screen, before any link is tapped.
    const privacy = (await screen.findByTitle('隐私政策')) as HTMLIFrameElement;
    expect([privacy.getAttribute('src'), privacy.style.visibility]).toEqual([
      `${HOST}/privacy`,
      'hidden',
    ]);
    expect(screen.getByTitle('用户协议').getAttribute('src')).toBe(`${HOST}/protocol`);
    // The second round shows that the frame survives being closed: it must be the same element,
    // made visible again.
    for (let visit = 0; visit < 2; visit++) {
      fireEvent.click(await screen.findByRole('link', { name: '《隐私政策》' }));
      // On this screen a policy view is a navigator entry of its own above the login page, unlike
      // in the dialog, where it lies inside.
      expect(navigator.depth).toBe(2);
      await vi.waitFor(() => expect(privacy.style.visibility).toBe('visible'));
      expect(screen.getByTitle('隐私政策')).toBe(privacy);
      act(() => {
        navigator.pop();
      });
      // Checked without waiting: the frame has to be hidden as soon as the entry is popped, while
      // the pause below gives the closing page time to leave.
      expect(privacy.style.visibility).toBe('hidden');
      await act(() => new Promise((r) => setTimeout(r, 400)));
    }
    fireEvent.click(await screen.findByRole('button', { name: '注册账号' }));
    // Queries are limited to the registration page because the login page can still be in the
    // document beneath it, with lines of the same name such as 请输入账号.
    const register = (await screen.findByRole('heading', { name: '注册' })).closest(
      '[data-page="register"]',
    ) as HTMLElement;
    expect(document.activeElement).toBe(
      within(register).getByRole('textbox', { name: '请输入用户名' }),
    );
    fireEvent.click(within(register).getByRole('button', { name: '返回' }));
    // The closing page stays in the document for a while, so its absence is checked only after
    // this pause.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(navigator.depth).toBe(1);
    expect(document.querySelector('[data-page="register"]')).toBeNull();
  });
});

describe('failures on the account screens', () => {
  let standIn: AccountStandIn;
  beforeAll(async () => {
    standIn = await startAccountStandIn();
  });
  afterAll(() => standIn.close());

  it('a sign-in with no server to reach names the cause, not the password', async () => {
    // Closing the server straight away gives an address that refuses connections, so the sign-in
    // fails without a reply.
    const gone = await startLoopbackServer();
    await gone.close();
    AccountKit.configure({ accountHost: gone.origin, imageHost: HOST, adAppId: '5000000' });
    Preferences.current.setInt(FIRST_SHOW_PRIVACY, 1);
    renderPage(<LoginPage />);
    // The box has to be ticked first, or pressing 登录 would ask for consent and send no request.
    fireEvent.click(await screen.findByRole('checkbox', { name: /我已阅读并同意/ }));
    fireEvent.change(screen.getByRole('textbox', { name: '请输入账号' }), {
      target: { value: 'someone' },
    });
    fireEvent.change(screen.getByLabelText('请输入密码'), { target: { value: 'pw' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();
    expect(screen.queryByText('请检查账号或密码')).toBeNull();
    // The typed account name must survive the failure, so the user can try again without entering
    // it anew.
    expect(screen.getByRole('textbox', { name: '请输入账号' })).toHaveProperty('value', 'someone');
  });

  it('a registration refused as taken says so and keeps the screen and its lines', async () => {
    AccountKit.configure({ accountHost: standIn.origin, imageHost: HOST, adAppId: '5000000' });
    const navigator = renderPage(<p>login</p>);
    // The hints serve as labels to find the lines by, and the texts are compared again after the
    // refusal.
    const lines: [string, string][] = [
      ['请输入用户名', '小刚'],
      ['请输入账号', 'taken-in-view'],
      ['请输入密码', 'pw'],
    ];
    // Opens the registration screen, fills its lines and sends them. It is used twice with the
    // same account name: the first pass takes the name, the second is refused because of it.
    const registerScreen = async () => {
      act(() => {
        void navigator.push(<RegisterPage />);
      });
      const title = await screen.findByRole('heading', { name: '注册' });
      const page = title.closest('[data-page="register"]') as HTMLElement;
      for (const [hint, text] of lines) {
        fireEvent.change(within(page).getByLabelText(hint), { target: { value: text } });
      }
      fireEvent.click(within(page).getByRole('button', { name: '注册' }));
      return page;
    };
    await registerScreen();
    await act(() => new Promise((r) => setTimeout(r, 400)));
    // A successful registration closes its own screen, which brings the depth from 2 back to 1.
    expect(navigator.depth).toBe(1);

    const again = await registerScreen();
    expect(await screen.findByText('该账号已被注册')).toBeTruthy();
    // After the refusal the depth stays at 2, so the screen is still open, and its lines must hold
    // what was typed.
    expect(navigator.depth).toBe(2);
    expect(
      lines.map(([hint]) => (within(again).getByLabelText(hint) as HTMLInputElement).value),
    ).toEqual(lines.map(([, text]) => text));
  });
});
