/*
 * Checks that logout signs the user out locally at once while the server's sign-out runs on
 * unawaited. Each test registers and signs in against the account server, calls logout, looks at
 * the stored sign-in straight away and then polls for the later effect: a dead token, or a logged
 * failure.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../platform/log';
import { NavigatorState } from '../../platform/navigator';
import { Preferences } from '../../platform/preferences';
import { startLoopbackServer } from '../../platform/testing/loopback_server';
import { storedPreferences } from '../../platform/testing/test_preferences';
import type { ViewContext } from '../../platform/view_context';
import { AccountKit } from '../account_settings';
import { type AccountStandIn, startAccountStandIn } from '../testing/account_stand_in';
import { NavigatorUtil } from '../util/navigator_util';
import { LoginDao } from './login_dao';

let server: AccountStandIn;
let logs: LogCapture;

const useHost = (origin: string) =>
  AccountKit.configure({ accountHost: origin, imageHost: origin, adAppId: '5000000' });

beforeAll(async () => {
  server = await startAccountStandIn();
});
afterAll(() => server.close());
beforeEach(async () => {
  await storedPreferences();
  await Preferences.getInstance();
  useHost(server.origin);
  logs = captureLogs();
  // logout ends by going to the login screen, so each test gets a new navigator with just the home
  // entry.
  NavigatorUtil.homeContext = { navigator: new NavigatorState('home') } as unknown as ViewContext;
});
afterEach(() => {
  logs.restore();
  NavigatorUtil.homeContext = undefined;
});

describe('LoginDao.logout', () => {
  it('signs out at once and ends the token on the server without being waited for', async () => {
    await LoginDao.register('小明', 'logout-user', 'pw');
    await LoginDao.login('logout-user', 'pw');
    // Read before logout, which removes the record that holds it.
    const token = LoginDao.getBoardingPass() ?? '';
    expect(server.tokenIsLive(token)).toBe(true);

    LoginDao.logout();
    // Signed out before the server has answered.
    expect(LoginDao.getBoardingPass()).toBeUndefined();
    // logout returns nothing to wait for, so the server is asked repeatedly until the request has
    // arrived.
    await vi.waitFor(() => expect(server.tokenIsLive(token)).toBe(false));
    expect(logs.debugLines().some((line) => line.startsWith('logout failed'))).toBe(false);
  });

  it('only logs a sign-out the server never receives', async () => {
    await LoginDao.register('小红', 'offline-user', 'pw');
    await LoginDao.login('offline-user', 'pw');
    // A server opened and closed again leaves an address where nothing listens. The switch comes
    // after the sign-in, which needs the working server.
    const gone = await startLoopbackServer();
    await gone.close();
    useHost(gone.origin);

    expect(() => LoginDao.logout()).not.toThrow();
    expect(LoginDao.getBoardingPass()).toBeUndefined();
    // The request fails after logout has returned, so neither a throw nor an immediate look at the
    // log could show it.
    await vi.waitFor(() =>
      expect(logs.debugLines().some((line) => line.startsWith('logout failed: '))).toBe(true),
    );
  });
});
