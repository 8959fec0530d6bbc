import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, setAppConfig } from '../../app/config';
import { captureLogs, type LogCapture } from '../../platform/log';
import { NavigatorState } from '../../platform/navigator';
import { OverlayQueue } from '../../platform/overlay_host';
import { Preferences } from '../../platform/preferences';
import { SnackBarQueue } from '../../platform/snack_bar_host';
import { storedPreferences } from '../../platform/testing/test_preferences';
import type { ViewContext } from '../../platform/view_context';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server';
import { LoginDao } from '../dao/login_dao';
import { LoginConfig } from '../login_config';
import { NavigatorUtil } from '../util/navigator_util';
import { _LoginPageState, FIRST_SHOW_PRIVACY } from './login_page_state';
import { _RegisterPageState } from './reg_page_state';

let server: TestServer;
let logs: LogCapture;
let accounts = 0;

/** A screen's context without a view: the navigator, snack bars and overlays are the real ones. */
function screenContext(navigator = new NavigatorState('login')) {
  return {
    mounted: true as boolean,
    navigator,
    snackBars: new SnackBarQueue(),
    overlays: new OverlayQueue(),
    rect: () => undefined,
  } satisfies ViewContext;
}

/** A login screen whose consent dialog gives `answer`. */
function loginScreen(answer?: boolean) {
  const context = screenContext();
  const dialog = vi.fn(async () => answer);
  const state = new _LoginPageState(context, { showPrivacyDialog: dialog });
  return { context, dialog, state };
}

async function newAccount(password: string): Promise<string> {
  const account = `page${++accounts}`;
  await LoginDao.register('小红', account, password);
  return account;
}

const sentLogin = () => logs.debugLines().some((l) => l.startsWith('paramsMap: '));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await storedPreferences();
  await Preferences.getInstance();
  setAppConfig(loadConfig({}, server.origin));
  LoginConfig.instance.homePage = () => 'home';
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('_LoginPageState', () => {
  it('enables 登录 exactly while both lines hold text; a single blank counts', () => {
    const { state } = loginScreen();
    const steps: [() => void, boolean][] = [
      [() => state.onAccountChanged('a'), false],
      [() => state.onPasswordChanged('x'), true],
      [() => state.onPasswordChanged(''), false],
      [() => state.onPasswordChanged(' '), true],
      [() => state.onAccountChanged(''), false],
    ];
    for (const [edit, enabled] of steps) {
      edit();
      expect(state.loginEnable).toBe(enabled);
      expect(logs.debugLines().at(-1)).toBe(`loginEnable: ${enabled}`);
    }
  });

  it.each([
    ['不同意', false],
    ['a tap outside', undefined],
  ])('with the box unticked, %s at the dialog sends nothing', async (_, answer) => {
    const { state, dialog, context } = loginScreen(answer);
    state.onAccountChanged('someone');
    state.onPasswordChanged('pw');
    await state.login();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(state.agreement).toBe(false);
    expect(sentLogin()).toBe(false);
    expect(context.snackBars.pending).toEqual([]);
  });

  it('agreeing at the dialog ticks the box and signs in without a second press', async () => {
    const account = await newAccount('秘密 1');
    const { state, dialog, context } = loginScreen(true);
    state.onAccountChanged(account);
    state.onPasswordChanged('秘密 1');
    await state.login();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(state.agreement).toBe(true);
    expect(LoginDao.getUserInfo()?.userName).toBe('小红');
    expect(context.snackBars.pending).toEqual(['登录成功']);
    expect(context.navigator.depth).toBe(1);
    expect(context.navigator.entries.at(-1)?.element).toBe('home');
    expect(logs.debugLines()).toContain('登录成功');
    // Consent given at the login step is not recorded: the next first display asks again.
    expect(Preferences.current.get(FIRST_SHOW_PRIVACY)).toBeUndefined();
  });

  it('with the box ticked by hand, a wrong password asks nothing, says so and keeps the lines', async () => {
    const account = await newAccount('right');
    const { state, dialog, context } = loginScreen(true);
    state.onAgreementChanged(true);
    expect(logs.debugLines()).toContain('value: true');
    state.onAccountChanged(account);
    state.onPasswordChanged('wrong');
    await state.login();
    expect(dialog).not.toHaveBeenCalled();
    expect(context.snackBars.pending).toEqual(['请检查账号或密码']);
    expect(logs.debugLines()).toContain('登录失败, {"code":1002,"message":"账号或密码错误"}');
    expect([state.accountText, state.passwordText]).toEqual([account, 'wrong']);
    expect(context.navigator.entries.at(-1)?.element).toBe('login');
  });

  it('a screen closed while its sign-in runs shows nothing and stays put when it ends', async () => {
    const account = await newAccount('pw');
    const { state, context } = loginScreen();
    state.onAgreementChanged(true);
    state.onAccountChanged(account);
    state.onPasswordChanged('pw');
    const request = state.login();
    context.mounted = false;
    state.dispose();
    await request;
    expect(logs.debugLines()).toContain('登录成功');
    expect(context.snackBars.pending).toEqual([]);
    expect(context.navigator.entries.at(-1)?.element).toBe('login');
  });

  it.each([
    [true, true, 1],
    [false, false, undefined],
    [undefined, false, undefined],
  ])(
    'on first display, the answer %s leaves the box ticked: %s, and records %s',
    async (answer, ticked, stored) => {
      const { state, dialog } = loginScreen(answer);
      await state.onFirstFrame();
      expect(dialog).toHaveBeenCalledTimes(1);
      expect(state.agreement).toBe(ticked);
      expect(Preferences.current.get(FIRST_SHOW_PRIVACY)).toBe(stored);
      expect(logs.debugLines().includes('同意')).toBe(answer === true);
    },
  );

  it('on first display with consent recorded, shows no dialog and leaves the box unticked', async () => {
    Preferences.current.setInt(FIRST_SHOW_PRIVACY, 1);
    const { state, dialog } = loginScreen(true);
    await state.onFirstFrame();
    expect(dialog).not.toHaveBeenCalled();
    expect(state.agreement).toBe(false);
  });

  it('going home without a home page fails with "homePage is not a Widget"', () => {
    LoginConfig.instance.homePage = undefined;
    expect(() => NavigatorUtil.goToHome(screenContext())).toThrow(/^homePage is not a Widget$/);
  });
});

describe('_RegisterPageState', () => {
  function registerScreen() {
    const navigator = new NavigatorState('login');
    void navigator.push('register');
    const context = screenContext(navigator);
    return { context, state: new _RegisterPageState(context) };
  }

  it.each([
    ['the display name', ['', 'acc', 'pw']],
    ['the account', ['名字', '', 'pw']],
    ['the password', ['名字', 'acc', '']],
  ])('stays disabled without %s', (_, [name = '', account = '', password = '']) => {
    const { state } = registerScreen();
    state.onNameChanged(name);
    state.onAccountChanged(account);
    state.onPasswordChanged(password);
    expect(state.registerEnable).toBe(false);
    expect(logs.debugLines().at(-1)).toBe('register Enable: false');
    state.onNameChanged(name || '名字');
    state.onAccountChanged(account || 'acc');
    state.onPasswordChanged(password || 'pw');
    expect(state.registerEnable).toBe(true);
  });

  it("a registration returns to the login screen; a refused one stays and shows the server's words", async () => {
    const first = registerScreen();
    first.state.onNameChanged('小刚');
    first.state.onAccountChanged('reg-taken');
    first.state.onPasswordChanged('pw');
    await first.state.register();
    expect(logs.debugLines()).toContain('注册成功');
    expect(first.context.navigator.depth).toBe(1);

    const again = registerScreen();
    again.state.onNameChanged('小刚');
    again.state.onAccountChanged('reg-taken');
    again.state.onPasswordChanged('pw');
    await again.state.register();
    expect(again.context.navigator.depth).toBe(2);
    expect(again.context.snackBars.pending).toEqual(['该账号已被注册']);
    expect(logs.debugLines().at(-1)).toBe('登录失败, {"code":1001,"message":"该账号已被注册"}');
  });
});
