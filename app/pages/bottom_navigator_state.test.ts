/*
 * Runs the home tabs' sign-in check through the real account code against a loopback HTTP server,
 * with a fake view context standing in for the screen. Each test starts signed in, with the config
 * pointing at that server and the fake context registered as the home screen. The server's answer
 * then decides how the check ends. The outcome is read from the requests received, the pending
 * snack-bar messages, the stored `user_info` and the top page of the fake navigator.
 */
import { isValidElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginPage } from '../../account/login_config';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { captureLogs, type LogCapture } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { type FakeViewContext, fakeViewContext } from '../../platform/testing/fake_view_context';
import { type LoopbackServer, startLoopbackServer } from '../../platform/testing/loopback_server';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { loadConfig } from '../config';
import { applyTestConfig } from '../kit_settings';
import { _BottomNavigatorState, SIGN_IN_EXPIRED } from './bottom_navigator_state';

let server: LoopbackServer;
let context: FakeViewContext;
let logs: LogCapture;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  applyTestConfig(loadConfig({}, server.origin));
  await storedPreferences({
    user_info: JSON.stringify({ boardingPass: 'tok', userName: '小明', accountHash: 5 }),
  });
  await Preferences.getInstance();
  context = fakeViewContext('home');
  // The sign-out navigates from `homeContext`, so it must be the same context whose navigator
  // `topPage` inspects.
  NavigatorUtil.homeContext = context;
  // One server serves all the tests, so earlier requests have to go before the check requests are
  // counted.
  server.requests.length = 0;
  logs = captureLogs();
});
afterEach(() => logs.restore());

const checks = () => server.requests.filter((r) => r.path === '/v1/user/c').length;
/**
 * Replaced entries stay in the fake navigator's list and are skipped; the last one left is the
 * page on top.
 */
const topPage = () => context.navigator.entries.filter((e) => !e.replaced).at(-1)?.element;
/**
 * Gives the component of a React element, or the value itself when the entry is a plain one such
 * as 'home'.
 */
const topType = () => {
  const page = topPage();
  return isValidElement(page) ? page.type : page;
};

describe('the sign-in check', () => {
  it('runs on every tap of the chat tab, the selected one too, and on no other tab', async () => {
    server.answer = { status: 200, body: '{"code":0}' };
    const state = new _BottomNavigatorState(context);
    expect(state.currentIndex).toBe(0);
    // Index 0 comes twice, first while already selected, so two checks are due; the last tap
    // leaves tab 2 selected.
    for (const index of [0, 1, 3, 0, 2]) state.onTap(index);
    // `onTap` does not wait for its check, so the test waits for both success lines before
    // counting requests.
    await vi.waitFor(() =>
      expect(logs.debugLines().filter((l) => l === '登录成功')).toHaveLength(2),
    );
    expect(checks()).toBe(2);
    expect(state.currentIndex).toBe(2);
    expect(context.snackBars.pending).toEqual([]);
    expect(Preferences.current.get('user_info')).toBeDefined();
  });

  // The rows fail in different ways, one of them with HTTP status 200, yet all must end in the
  // same message and sign-out.
  it.each([
    ['the server says the sign-in has expired', { status: 200, body: '{"code":1}' }],
    ['an HTTP status other than 200', { status: 502, body: 'bad gateway' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
  ])('%s: the message, then signed out to the login screen', async (_, answer) => {
    server.answer = answer;
    await new _BottomNavigatorState(context)._checkAccount(0);
    expect(context.snackBars.pending).toEqual([SIGN_IN_EXPIRED]);
    expect(Preferences.current.get('user_info')).toBeUndefined();
    expect(topType()).toBe(LoginPage);
  });

  it('a network failure signs out too', async () => {
    // Moves the config off the loopback server to a port where the connection is expected to fail,
    // so no reply comes at all.
    applyTestConfig(loadConfig({}, 'http://127.0.0.1:9'));
    await new _BottomNavigatorState(context)._checkAccount(0);
    expect(context.snackBars.pending).toEqual([SIGN_IN_EXPIRED]);
    expect(Preferences.current.get('user_info')).toBeUndefined();
  });

  it('a failure that arrives after the home screen has gone changes nothing', async () => {
    server.answer = { status: 200, body: '{"code":1}' };
    const check = new _BottomNavigatorState(context)._checkAccount(0);
    // The check has started but its reply has not been handled, so the failure finds the screen
    // gone and returns before the message and the logout.
    context.mounted = false;
    await check;
    expect(context.snackBars.pending).toEqual([]);
    expect(Preferences.current.get('user_info')).toBeDefined();
    expect(topPage()).toBe('home');
  });
});
