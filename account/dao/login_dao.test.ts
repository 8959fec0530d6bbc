/*
 * Runs LoginDao over HTTP against test servers and checks what it throws, stores and logs. The
 * first suite uses one account server that remembers names and tokens from test to test; the
 * second uses a loopback server that gives back the answer the test has just set. LoginDao finds
 * either through the host in AccountKit, which the hooks set again before each test, along with
 * new preferences. A test has to register a name before it can sign in to the first server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../platform/log';
import { NavigatorState } from '../../platform/navigator';
import { Preferences } from '../../platform/preferences';
import { type LoopbackServer, startLoopbackServer } from '../../platform/testing/loopback_server';
import { storedPreferences } from '../../platform/testing/test_preferences';
import type { ViewContext } from '../../platform/view_context';
import { AccountKit } from '../account_settings';
import { type AccountStandIn, startAccountStandIn } from '../testing/account_stand_in';
import { accountHashOf } from '../util/account_hash';
import { constructorHttpHeaders } from '../util/header_util';
import { NavigatorUtil } from '../util/navigator_util';
import { LoginDao } from './login_dao';

const EMPTY_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e';
let server: AccountStandIn;
let logs: LogCapture;
/**
 * The raw store beneath Preferences, kept so that a test can look at what was written rather than
 * at what Preferences reads back.
 */
let backend: Awaited<ReturnType<typeof storedPreferences>>['backend'];

/**
 * LoginDao reads the host from AccountKit at each request, so a change here takes effect with the
 * next call.
 */
function useHost(origin: string) {
  AccountKit.configure({ accountHost: origin, imageHost: origin, adAppId: '5001121' });
}

beforeAll(async () => {
  server = await startAccountStandIn();
});
afterAll(() => server.close());
beforeEach(async () => {
  ({ backend } = await storedPreferences());
  // LoginDao uses Preferences.current without waiting, so the instance has to be ready before a
  // test body runs.
  await Preferences.getInstance();
  useHost(server.origin);
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Not reset between tests: the server outlives them, and a name used twice would be refused with
 * code 1001. The names run user1, user2 and so on.
 */
let accounts = 0;
/**
 * Registers but does not sign in; the caller does that with the same password.
 */
async function newAccount(password = 'pw-中文') {
  const name = `user${++accounts}`;
  await LoginDao.register('小明', name, password);
  return name;
}

describe('LoginDao against a stand-in for the account server', () => {
  it('signs in and keeps the record, encrypted at rest, without logging digest or token', async () => {
    const account = await newAccount();
    await LoginDao.login(account, 'pw-中文');
    const info = LoginDao.getUserInfo();
    expect(info).toEqual({
      boardingPass: expect.stringMatching(/^[\w-]{43}$/),
      userName: '小明',
      avatar: null,
      id: expect.any(Number),
      accountHash: accountHashOf(account),
    });
    // toEqual ignores key order and keys that are undefined, so the exact list of keys is checked
    // separately.
    expect(Object.keys(info ?? {})).toEqual([
      'boardingPass',
      'userName',
      'avatar',
      'id',
      'accountHash',
    ]);
    const token = LoginDao.getBoardingPass() ?? '';
    // The store is read directly below, so pending writes have to reach it first.
    await Preferences.current.flush();
    expect(backend.data.get('user_info')).not.toContain(token);
    // The token holds only letters, digits, "_" and "-", which JSON leaves unescaped, so a plain
    // text search of the entries would find it.
    const text = JSON.stringify(logs.entries);
    expect(text).not.toContain(token);
    expect(logs.debugLines()).toContain(`paramsMap: ${account}`);
    expect(logs.debugLines().some((l) => l.startsWith('login response: {"code":0'))).toBe(true);
    await expect(LoginDao.checkAccount()).resolves.toBeUndefined();
  });

  it('sends the digest, also of an empty password, and fails with the reply body', async () => {
    const account = await newAccount('');
    await expect(LoginDao.login(account, '')).resolves.toBeUndefined();
    // The rejection becomes a value, and String() then goes through LoginFailure.toString, which
    // gives the message without an error name in front. Had the login succeeded, the text would be
    // "undefined" and the comparison would fail.
    const wrong = await LoginDao.login(account, 'x').catch((e: unknown) => e);
    expect(String(wrong)).toBe('登录失败, {"code":1002,"message":"账号或密码错误"}');
    const taken = await LoginDao.register('n', account, 'x').catch((e: unknown) => String(e));
    expect(taken).toBe('登录失败, {"code":1001,"message":"该账号已被注册"}');
    expect(JSON.stringify(logs.entries)).not.toContain(EMPTY_DIGEST);
  });

  it('with no record: empty Authorization, nothing to read, and the check says 登录过期', async () => {
    expect(constructorHttpHeaders()).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: '',
    });
    expect([LoginDao.getBoardingPass(), LoginDao.getUserInfo(), LoginDao.getAccountHash()]).toEqual(
      [undefined, undefined, undefined],
    );
    // The anchors rule out an appended reply body. checkAccount gives this bare text only for HTTP
    // 200 without a numeric code 0; another status gives 登录失败 and the body.
    await expect(LoginDao.checkAccount()).rejects.toThrow(/^登录过期$/);
  });

  it('uploads the eCPM report with the ad app id and logs a refusal', async () => {
    const account = await newAccount();
    await LoginDao.login(account, 'pw-中文');
    // The empty third argument is the error message and the last one the sub-channel, so "" must
    // arrive as err_msg and "sub" as sub_channel. The app id is no argument: it comes from
    // AccountKit.
    await LoginDao.uploadEcpm('3.5', 'ch', '', 's1', 'sdk', 'sub');
    expect(server.reports.at(-1)).toEqual({
      ecpm: '3.5',
      channel: 'ch',
      sub_channel: 'sub',
      sdk_name: 'sdk',
      scenarioId: 's1',
      app_id: '5001121',
      err_msg: '',
    });
    // Without the record the next report carries no token. uploadEcpm still resolves, and the
    // refusal shows only in the log.
    Preferences.current.remove('user_info');
    await LoginDao.uploadEcpm('1', 'c', 'e', 's', 'k', 'u');
    expect(logs.debugLines()).toContain('uploadEcpm error: 登录已过期，请重新登录');
  });

  it('logout removes only the record and puts the login screen in place of the home screen', async () => {
    const account = await newAccount();
    await LoginDao.login(account, 'pw-中文');
    // A neighbouring key, there to show that logout does not clear the whole store.
    Preferences.current.setInt('first_show_privacy', 1);
    const navigator = new NavigatorState('home');
    NavigatorUtil.homeContext = { navigator } as unknown as ViewContext;
    LoginDao.logout();
    expect(LoginDao.getBoardingPass()).toBeUndefined();
    expect(Preferences.current.getInt('first_show_privacy')).toBe(1);
    // The navigator began with one entry, so a depth of 1 with another element on top means
    // replaced, not pushed.
    expect(navigator.depth).toBe(1);
    expect(navigator.entries.at(-1)?.element).not.toBe('home');
    NavigatorUtil.homeContext = undefined;
  });
});

describe('LoginDao against replies the server never gives', () => {
  let standIn: LoopbackServer;
  beforeAll(async () => {
    standIn = await startLoopbackServer();
  });
  afterAll(() => standIn.close());
  // Runs after the file's own beforeEach, which has set the account server's host, so this host is
  // the one in force.
  beforeEach(() => useHost(standIn.origin));

  // Success needs status 200, a numeric code equal to 0 and, for login, a "data" member. Each row
  // breaks one of these and leaves the others in place, except that the first has no "data" to
  // show.
  it.each([
    ['"code" 0 without "data"', 200, '{"code":0}', '登录失败, {"code":0}'],
    ['"code" as the text "0"', 200, '{"code":"0","data":{}}', '登录失败, {"code":"0","data":{}}'],
    ['status 500 with "code" 0', 500, '{"code":0,"data":{}}', '登录失败, {"code":0,"data":{}}'],
  ])('login with %s fails with the body', async (_, status, body, message) => {
    standIn.answer = { status, body };
    await expect(LoginDao.login('a', 'b')).rejects.toThrow(message);
    expect(LoginDao.getUserInfo()).toBeUndefined();
  });

  it.each([
    ['login', () => LoginDao.login('a', 'b')],
    ['register', () => LoginDao.register('n', 'a', 'b')],
  ])('%s answered by a proxy’s 502 page fails with the page as the message', async (_, call) => {
    // The status is looked at before the body is parsed. In the other order this page would end in
    // a JSON syntax error and its text would be lost.
    const page = '<html><body><h1>502 Bad Gateway</h1></body></html>';
    standIn.answer = { status: 502, body: page, contentType: 'text/html' };
    await expect(call()).rejects.toThrow(`登录失败, ${page}`);
    expect(LoginDao.getUserInfo()).toBeUndefined();
  });

  // These replies have status 200, and those that parse have code 0, so they pass the refusal
  // checks and fail on their shape. With 5 as the token, "avatar" passes first, then the token
  // check throws while the arguments for saving are still being gathered, so nothing is written.
  it.each([
    ['"data" not an object', '{"code":0,"data":"x"}'],
    ['no "info"', '{"code":0,"data":{"token":"t"}}'],
    ['a number as token', '{"code":0,"data":{"token":5,"info":{"name":"n","avatar":null,"id":1}}}'],
    ['not JSON', '<html></html>'],
  ])('login with %s fails with an error of its own and stores nothing', async (_, body) => {
    standIn.answer = { status: 200, body };
    const error = await LoginDao.login('a', 'b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).not.toMatch(/^登录失败/);
    expect(LoginDao.getUserInfo()).toBeUndefined();
  });

  // JSON.parse turns 0.0 into the number 0. The empty token is accepted too, since the check asks
  // for a text and not for a filled one.
  it('a code of 0.0 counts as success', async () => {
    standIn.answer = {
      status: 200,
      body: '{"code":0.0,"data":{"token":"","info":{"name":"n","avatar":"a","id":2}}}',
    };
    await LoginDao.login('acc', 'b');
    expect(LoginDao.getBoardingPass()).toBe('');
    expect(LoginDao.getAccountHash()).toBe(String(accountHashOf('acc')));
    const [request] = standIn.requests.slice(-1);
    // Compared as a whole: the password travels as its digest, and the two members are the only
    // ones sent.
    expect(request?.body.toString()).toBe(
      '{"username":"acc","password":"926bb8e6c62c823e63afbd414e9229a7"}',
    );
  });

  it.each([
    [500, '{"code":0}', '登录失败, {"code":0}'],
    [200, '{"code":1}', '登录过期'],
  ])('checkAccount with status %i and %s fails with %s', async (status, body, message) => {
    standIn.answer = { status, body };
    await expect(LoginDao.checkAccount()).rejects.toThrow(message);
    const [request] = standIn.requests.slice(-1);
    // checkAccount sends no body, yet the content type is still among its headers.
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  // Neither reply has a message to show: the page does not parse, and the other message is only
  // spaces. Both therefore fall back to CANCEL_FAILED.
  it.each([
    ['a proxy’s error page', 502, '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['a blank message', 200, '{"code":1003,"message":"   "}'],
  ])(
    'cancellation answered by %s fails with a short text, not the body',
    async (_, status, body) => {
      standIn.answer = { status, body };
      await expect(LoginDao.cancelAccount('pw')).rejects.toThrow(/^注销失败，请稍后重试$/);
    },
  );

  it('a stored hash of 12345 reads as the text "12345"', () => {
    // getUserInfo asks only for a JSON object, so this record without a name or id still reads.
    // The hash is stored as a number and becomes a text on the way out.
    Preferences.current.setString('user_info', '{"boardingPass":"t","accountHash":12345}');
    expect(LoginDao.getAccountHash()).toBe('12345');
  });
});
