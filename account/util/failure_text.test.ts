/*
 * Runs real sign-ins against a loopback server and checks the sentence failureText makes of each
 * failure. One server serves the file: a test sets its answer, signInText performs the login and
 * returns the resulting text, and that text is compared with the expected constant. The cases
 * cover refusals, unusable replies, an unreachable address, a timeout and full storage.
 * Preferences and the kit's hosts are set up again before each test, because some tests replace
 * them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../platform/preferences';
import { type LoopbackServer, startLoopbackServer } from '../../platform/testing/loopback_server';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { AccountKit } from '../account_settings';
import { ACCOUNT_TIMEOUT_MS, LoginDao } from '../dao/login_dao';
import {
  failureText,
  SERVER_BUSY,
  SERVER_FAULT,
  STORAGE_FULL,
  TIMED_OUT,
  UNREACHABLE,
} from './failure_text';

/**
 * Differs from the messages in the refusal rows below, so a match shows that the caller's wording
 * was used and not the server's.
 */
const REFUSED = '请检查账号或密码';
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await storedPreferences();
  await Preferences.getInstance();
  AccountKit.configure({
    accountHost: server.origin,
    imageHost: server.origin,
    adAppId: '5000000',
  });
});
// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns either outcome into text. 'signed in' equals none of the expected sentences, so an
 * unexpected success fails the comparison instead of passing unnoticed.
 */
async function signInText(): Promise<string> {
  try {
    await LoginDao.login('someone', 'secret');
    return 'signed in';
  } catch (error) {
    return failureText(error, REFUSED);
  }
}

describe('what a failed account request tells the user', () => {
  it.each([
    ['a refusal', 200, '{"code":1,"message":"账号或密码错误"}', REFUSED],
    ['a refusal by status', 401, '{"code":1,"message":"未登录"}', REFUSED],
    ['a server error page', 502, '<html>Bad Gateway</html>', SERVER_FAULT],
    ['HTML with 200', 200, '<html>维护中</html>', SERVER_FAULT],
    ['a JSON array', 200, '[0]', SERVER_FAULT],
    ['a success without its data', 200, '{"code":0,"data":{"token":"t"}}', SERVER_FAULT],
    ['a success with no data at all', 200, '{"code":0}', SERVER_FAULT],
    ['a code that is text', 200, '{"code":"1","message":"x"}', SERVER_FAULT],
    ['a proxy’s 404 page', 404, '<html>Not Found</html>', SERVER_FAULT],
    ['a busy server', 429, '{"code":429,"message":"服务器繁忙，请稍后再试"}', SERVER_BUSY],
    [
      'too many attempts',
      429,
      '{"code":429,"message":"尝试次数过多，请 30 秒后再试"}',
      '尝试次数过多，请 30 秒后再试',
    ],
    ['a busy proxy', 429, '<html>Too Many Requests</html>', SERVER_BUSY],
    ['a busy server with a blank message', 429, '{"code":429,"message":"\u200b "}', SERVER_BUSY],
    ['our own 500', 500, '{"code":500,"message":"服务器内部错误"}', SERVER_FAULT],
  ])('%s', async (_name, status, body, text) => {
    server.answer = { status, body };
    expect(await signInText()).toBe(text);
  });

  it('bytes that are not UTF-8', async () => {
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. The status is 200, so only the body
    // can make this fail.
    server.answer = { status: 200, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) };
    expect(await signInText()).toBe(SERVER_FAULT);
  });

  it('no server at the address', async () => {
    // Starting a server and closing it yields a well-formed address where nothing listens any
    // more.
    const gone = await startLoopbackServer();
    await gone.close();
    AccountKit.configure({ accountHost: gone.origin, imageHost: gone.origin, adAppId: '5000000' });
    expect(await signInText()).toBe(UNREACHABLE);
  });

  it('a server that answers nothing within the 20 s limit', async () => {
    server.answer = 'hang';
    // Only the timeout functions are faked; real network traffic must still be able to progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: against a hanging server the promise settles only once the clock is moved
    // below.
    const text = signInText();
    // setImmediate is not faked: the clock stands still while the request travels.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    // Stops one millisecond short of the limit, where the request must still be pending; the
    // single millisecond further down must then end it. Together they pin the limit from both
    // sides.
    await vi.advanceTimersByTimeAsync(ACCOUNT_TIMEOUT_MS - 1);
    let settled = false;
    void text.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await text).toBe(TIMED_OUT);
  });
});

describe('storage full', () => {
  it('a sign-in whose record cannot be kept fails with a short message and loses nothing stored', async () => {
    const { backend, secretBox } = await storedPreferences({ first_show_privacy: 1, theme: 'red' });
    // localStorage past its quota: every further write is refused.
    backend.set = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    // Makes the next getInstance open a store on the backend whose writes now fail. The two seeded
    // entries were stored before set was replaced.
    Preferences.reset({ backend, secretBox });
    const store = await Preferences.getInstance();
    // A complete, valid success reply, so the failure can come only from keeping the record.
    server.answer = {
      status: 200,
      body: JSON.stringify({
        code: 0,
        data: { token: 't', info: { name: '小红', avatar: null, id: 7 } },
      }),
    };
    expect(await signInText()).toBe(STORAGE_FULL);
    expect(LoginDao.getUserInfo()).toBeUndefined();
    await expect(store.setString('theme', 'blue')).rejects.toThrow('quota');
    // The refused 'blue' must not show in the store either: reads still give 'red', and the
    // backend holds just the two seeded keys, with no part of the sign-in.
    expect([store.get('first_show_privacy'), store.get('theme')]).toEqual([1, 'red']);
    expect([...backend.data.keys()].sort()).toEqual(['first_show_privacy', 'theme']);
  });
});
