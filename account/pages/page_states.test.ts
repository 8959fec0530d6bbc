/*
 * Drives the login and registration states with no view rendered, against HTTP servers on the
 * local machine. Each test builds a screen from real navigator, snack bar and overlay queues,
 * edits the lines, presses the button's method and then reads the outcome from those queues, the
 * debug log and the preferences. The account host, the home page, the preferences and the log
 * capture are shared by all tests, so the top beforeEach sets them anew. The registration groups
 * then point the host at a server of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../platform/log';
import { NavigatorState } from '../../platform/navigator';
import { OverlayQueue } from '../../platform/overlay_host';
import { Preferences } from '../../platform/preferences';
import { SnackBarQueue } from '../../platform/snack_bar_host';
import { type LoopbackServer, startLoopbackServer } from '../../platform/testing/loopback_server';
import { storedPreferences } from '../../platform/testing/test_preferences';
import type { ViewContext } from '../../platform/view_context';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server';
import { AccountKit } from '../account_settings';
import { LoginDao } from '../dao/login_dao';
import { LoginConfig } from '../login_config';
import { type AccountStandIn, startAccountStandIn } from '../testing/account_stand_in';
import { SERVER_BUSY, SERVER_FAULT, UNREACHABLE } from '../util/failure_text';
import { NavigatorUtil } from '../util/navigator_util';
import { _LoginPageState, FIRST_SHOW_PRIVACY } from './login_page_state';
import { _RegisterPageState, REGISTER_REFUSED } from './reg_page_state';

/**
 * Started once for the whole file, so tests must not count on an account name being unused unless
 * they picked it themselves.
 */
let server: AccountStandIn;
let logs: LogCapture;
/**
 * Only ever counts up, giving page1, page2 and so on, so two tests don't register the same account
 * on the shared server.
 */
let accounts = 0;

/** A screen's context without a view: the navigator, snack bars and overlays are the real ones. */
function screenContext(navigator = new NavigatorState('login')) {
  // The cast widens mounted from the literal true to boolean, which lets a test set it to false to
  // play a closed screen. With satisfies the object is checked against ViewContext yet keeps its
  // own, more exact type.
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
  // Without an argument the dialog resolves to undefined, the same as dismissing it by a tap
  // outside. Being a mock, it also records whether it was asked at all.
  const dialog = vi.fn(async () => answer);
  const state = new _LoginPageState(context, { showPrivacyDialog: dialog });
  return { context, dialog, state };
}

/**
 * Goes to whichever host was configured last, so call it before pointing a test elsewhere.
 */
async function newAccount(password: string): Promise<string> {
  const account = `page${++accounts}`;
  await LoginDao.register('小红', account, password);
  return account;
}

/**
 * Searches all debug lines captured since the test began, not just the latest one.
 */
const sentLogin = () => logs.debugLines().some((l) => l.startsWith('paramsMap: '));

beforeAll(async () => {
  server = await startAccountStandIn();
});
afterAll(() => server.close());
/**
 * Changes the shared configuration, which stays in force until the next call.
 */
function pointAt(origin: string) {
  AccountKit.configure({ accountHost: origin, imageHost: origin, adAppId: '5000000' });
}

/** An address where nothing listens: the server is down, or the phone is offline. */
async function deadHost(): Promise<string> {
  // A server is started just to obtain an origin, then closed. The close is awaited because until
  // it finishes the origin could still accept a connection.
  const gone = await startLoopbackServer();
  await gone.close();
  return gone.origin;
}

// The log capture comes last, so lines written during the preparation are not among those a test
// inspects.
beforeEach(async () => {
  await storedPreferences();
  await Preferences.getInstance();
  pointAt(server.origin);
  // Set for every test because one of them clears it. The plain string stands for a page and is
  // later found as the element of the navigator's last entry.
  LoginConfig.instance.homePage = () => 'home';
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('_LoginPageState', () => {
  it('enables 登录 exactly while both lines hold text; a single blank counts', () => {
    const { state } = loginScreen();
    // The steps share one state, so their order matters: 'a' alone leaves the password undefined
    // and the button off, 'x' turns it on, '' turns it off again, and a single space turns it back
    // on.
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
      // _checkInput logs after it has redrawn, so the newest debug line belongs to the edit just
      // made.
      expect(logs.debugLines().at(-1)).toBe(`loginEnable: ${enabled}`);
    }
  });

  // Refusing gives false and dismissing gives undefined. login() goes on only when the answer is
  // exactly true, so both return before the request and before any snack bar.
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
    // The navigator began with 'login' at depth 1. A depth of 1 with 'home' on top shows that the
    // login page was replaced, not covered, so there is no going back to it.
    expect(context.navigator.depth).toBe(1);
    expect(context.navigator.entries.at(-1)?.element).toBe('home');
    expect(logs.debugLines()).toContain('登录成功');
    // Consent given at the login step is not recorded: the next first display asks again.
    expect(Preferences.current.get(FIRST_SHOW_PRIVACY)).toBeUndefined();
  });

  it('with the box ticked by hand, a wrong password asks nothing, says so and keeps the lines', async () => {
    const account = await newAccount('right');
    // The dialog would agree if asked, so only the call check below can tell that the ticked box
    // skipped it.
    const { state, dialog, context } = loginScreen(true);
    state.onAgreementChanged(true);
    expect(logs.debugLines()).toContain('value: true');
    state.onAccountChanged(account);
    state.onPasswordChanged('wrong');
    await state.login();
    expect(dialog).not.toHaveBeenCalled();
    expect(context.snackBars.pending).toEqual(['请检查账号或密码']);
    // The server's own wording goes to the log, while the snack bar shows the login screen's fixed
    // text for a refusal.
    expect(logs.debugLines()).toContain('登录失败, {"code":1002,"message":"账号或密码错误"}');
    expect([state.accountText, state.passwordText]).toEqual([account, 'wrong']);
    expect(context.navigator.entries.at(-1)?.element).toBe('login');
  });

  it.each([
    ['no server', undefined, UNREACHABLE],
    [
      'a busy server',
      { status: 429, body: '{"code":429,"message":"服务器繁忙，请稍后再试"}' },
      SERVER_BUSY,
    ],
    ['a proxy’s error page', { status: 502, body: '<html>Bad Gateway</html>' }, SERVER_FAULT],
    ['a broken reply', { status: 200, body: '{"code":0}' }, SERVER_FAULT],
  ])(
    'a sign-in that meets %s says its cause, not the password, and keeps the lines',
    async (_, answer, text) => {
      // Started for every row, though the row without an answer uses a closed origin instead. The
      // finally block closes it even when an expectation fails, so no server outlives its test.
      const standIn = await startLoopbackServer();
      try {
        if (answer) standIn.answer = answer;
        pointAt(answer ? standIn.origin : await deadHost());
        const { state, context } = loginScreen();
        state.onAgreementChanged(true);
        state.onAccountChanged('someone');
        state.onPasswordChanged('pw');
        await state.login();
        expect(context.snackBars.pending).toEqual([text]);
        expect([state.accountText, state.passwordText]).toEqual(['someone', 'pw']);
        expect(context.navigator.entries.at(-1)?.element).toBe('login');
      } finally {
        await standIn.close();
      }
    },
  );

  it('a screen closed while its sign-in runs shows nothing and stays put when it ends', async () => {
    const account = await newAccount('pw');
    const { state, context } = loginScreen();
    state.onAgreementChanged(true);
    state.onAccountChanged(account);
    state.onPasswordChanged('pw');
    // With the box ticked, login() runs without a pause up to its first await, inside the request.
    // The screen is therefore closed after the sign-in has started, not before.
    const request = state.login();
    context.mounted = false;
    state.dispose();
    await request;
    // This line is logged before login() looks at mounted, so it proves that the sign-in succeeded
    // and that the closed screen alone kept the snack bar and the home page away.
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
      // onFirstFrame doesn't wait for the write to finish, so this expects the value to be
      // readable straight after setInt is called.
      expect(Preferences.current.get(FIRST_SHOW_PRIVACY)).toBe(stored);
      expect(logs.debugLines().includes('同意')).toBe(answer === true);
    },
  );

  // Recorded consent only suppresses the dialog; agreement still starts as false on each new
  // screen. The mock would answer true, so a dialog shown by mistake would tick the box and fail
  // the last check.
  it('on first display with consent recorded, shows no dialog and leaves the box unticked', async () => {
    Preferences.current.setInt(FIRST_SHOW_PRIVACY, 1);
    const { state, dialog } = loginScreen(true);
    await state.onFirstFrame();
    expect(dialog).not.toHaveBeenCalled();
    expect(state.agreement).toBe(false);
  });

  it('going home without a home page fails with "homePage is not a Widget"', () => {
    LoginConfig.instance.homePage = undefined;
    // The anchors make the pattern match the whole message. The error is thrown directly and not
    // through a promise, hence the wrapping function.
    expect(() => NavigatorUtil.goToHome(screenContext())).toThrow(/^homePage is not a Widget$/);
  });
});

describe('_RegisterPageState', () => {
  // Registration is pushed on top of login, so these screens start at depth 2. In the tests below,
  // depth 1 means that the screen has returned to login and depth 2 that it stayed.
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
    // Only the blank line gets a new value, since || keeps the others. In the second row the
    // account goes from '' to 'acc' while '名字' and 'pw' are entered again, and that alone enables
    // the button.
    state.onNameChanged(name || '名字');
    state.onAccountChanged(account || 'acc');
    state.onPasswordChanged(password || 'pw');
    expect(state.registerEnable).toBe(true);
  });

  function filled(name: string, account: string, password = 'pw') {
    const screen = registerScreen();
    screen.state.onNameChanged(name);
    screen.state.onAccountChanged(account);
    screen.state.onPasswordChanged(password);
    return screen;
  }

  describe('against the account server', () => {
    let real: TestServer;
    beforeAll(async () => {
      real = await startTestServer();
    });
    afterAll(() => real.close());
    // Outer beforeEach hooks run before inner ones, so this replaces the host chosen at the top of
    // the file.
    beforeEach(() => pointAt(real.origin));

    it('a registration returns to the login screen; the same account again says it is taken', async () => {
      const first = filled('小刚', 'reg-taken');
      await first.state.register();
      expect(logs.debugLines()).toContain('注册成功');
      expect(first.context.navigator.depth).toBe(1);
      expect(first.context.snackBars.pending).toEqual([]);

      // A second screen with its own navigator but the same server, which still knows 'reg-taken'
      // from the first half. The depth of 2 below therefore belongs to this screen alone.
      const again = filled('小刚', 'reg-taken', 'other');
      await again.state.register();
      expect(again.context.snackBars.pending).toEqual(['该账号已被注册']);
      expect(again.context.navigator.depth).toBe(2);
      expect([again.state.nameText, again.state.accountText, again.state.passwordText]).toEqual([
        '小刚',
        'reg-taken',
        'other',
      ]);
      expect(again.state.registerEnable).toBe(true);
      expect(logs.debugLines().at(-1)).toBe('登录失败, {"code":1001,"message":"该账号已被注册"}');
    });

    // Full-width and zero-width spaces count as blank too, and a blank account gets the same text
    // as a blank display name. The long name has 33 characters, one over the limit of 32. The name
    // line must keep exactly what was typed.
    it.each([
      ['a display name of spaces', ' \u3000 ', 'reg-blank-1', '名称不能为空'],
      ['a display name of zero-width spaces', '\u200B\u200B', 'reg-blank-2', '名称不能为空'],
      ['an account name of spaces', '小刚', '\u3000', '名称不能为空'],
      [
        'a display name too long',
        '名'.repeat(33),
        'reg-long',
        '用户名的长度必须在 1 到 32 个字符之间',
      ],
    ])('%s: the server’s reason is shown', async (_, name, account, text) => {
      const { state, context } = filled(name, account);
      await state.register();
      expect(context.snackBars.pending).toEqual([text]);
      expect(context.navigator.depth).toBe(2);
      expect(state.nameText).toBe(name);
    });
  });

  describe('against a server that gives no reason, or none at all', () => {
    let standIn: LoopbackServer;
    beforeAll(async () => {
      standIn = await startLoopbackServer();
    });
    afterAll(() => standIn.close());
    beforeEach(() => pointAt(standIn.origin));

    // The two rows with status 429 differ only in their message: the general one becomes
    // SERVER_BUSY, while the one naming a wait of 60 seconds is shown as sent. For status 500 the
    // server's message is not shown. A blank message, even one made of zero-width and full-width
    // spaces, counts as none.
    it.each([
      [
        'a refusal with a blank message',
        200,
        '{"code":1003,"message":" \u200b\u3000"}',
        REGISTER_REFUSED,
      ],
      ['a refusal with no message', 400, '{"code":400}', REGISTER_REFUSED],
      ['a busy server', 429, '{"code":429,"message":"服务器繁忙，请稍后再试"}', SERVER_BUSY],
      [
        'too many registrations',
        429,
        '{"code":429,"message":"尝试次数过多，请 60 秒后再试"}',
        '尝试次数过多，请 60 秒后再试',
      ],
      ['our own 500', 500, '{"code":500,"message":"服务器内部错误"}', SERVER_FAULT],
      ['a proxy’s error page', 502, '<html>Bad Gateway</html>', SERVER_FAULT],
      ['an HTML page with 200', 200, '<html>维护中</html>', SERVER_FAULT],
    ])('%s says %s', async (_, status, body, text) => {
      standIn.answer = { status, body };
      const { state, context } = filled('小刚', 'reg-x');
      await state.register();
      expect(context.snackBars.pending).toEqual([text]);
      expect(context.navigator.depth).toBe(2);
    });

    it('no server says so; a screen closed meanwhile shows nothing', async () => {
      pointAt(await deadHost());
      const open = filled('小刚', 'reg-y');
      await open.state.register();
      expect(open.context.snackBars.pending).toEqual([UNREACHABLE]);

      pointAt(standIn.origin);
      // A refusal is chosen because an open screen would show its message, as the taken account
      // does above. An empty queue then shows that closing the screen made the difference.
      standIn.answer = { status: 200, body: '{"code":1001,"message":"该账号已被注册"}' };
      const closed = filled('小刚', 'reg-y');
      // The request is started first and the screen closed while it is pending; awaiting it
      // afterwards gives a late message the chance to appear before the checks.
      const request = closed.state.register();
      closed.context.mounted = false;
      closed.state.dispose();
      await request;
      expect(closed.context.snackBars.pending).toEqual([]);
      expect(closed.context.navigator.depth).toBe(2);
    });
  });
});
