import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDao } from '../../account/dao/login_dao';
import { UNREACHABLE } from '../../account/util/failure_text';
import { captureLogs, type LogCapture } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { type FakeViewContext, fakeViewContext } from '../../platform/testing/fake_view_context';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server';
import { loadConfig } from '../config';
import { DbManager } from '../db/db_manager';
import { FavoriteDao } from '../db/favorite_dao';
import { applyTestConfig } from '../kit_settings';
import { FavoriteModel } from '../model/favorite_model';
import { _LogoutPageState, type LogoutDependencies, logoutDefaults } from './logout_state';

beforeAll(async () => {
  setSqliteEngine(await createNodeEngine());
});

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Sets the password first, then the confirmation. Each setter runs the input check and writes a
 * log line, so one call here logs twice.
 */
function typed(state: _LogoutPageState, password: string, confirm: string) {
  state._onPasswordChanged(password);
  state._onConfirmPasswordChanged(confirm);
}

describe('the cancel button', () => {
  // Each case lists pairs typed one after the other into the same state. In the last one the
  // button goes off, on, off, off: 'a' alone, both filled, password cleared, confirmation typed
  // again.
  it.each<[string, [string, string][], boolean]>([
    ['only the first entry', [['a', '']], false],
    ['only the second entry', [['', 'b']], false],
    ['both, also when they differ', [['a', 'b']], true],
    [
      'both, then one cleared',
      [
        ['a', 'a'],
        ['', 'a'],
      ],
      false,
    ],
  ])('%s', (_, steps, enabled) => {
    const state = new _LogoutPageState();
    expect(state.cancelEnable).toBe(false);
    for (const [password, confirm] of steps) typed(state, password, confirm);
    expect(state.cancelEnable).toBe(enabled);
    // Earlier keystrokes have logged too, so only the last line matches the final state.
    expect(logs.debugLines().at(-1)).toBe(`cancelEnable: ${enabled}`);
  });

  it('with two different entries says so and sends nothing', async () => {
    // The account hash and database deletion keep their defaults, which is harmless because
    // differing entries return before either is used.
    const deps: LogoutDependencies = { ...logoutDefaults, cancelAccount: vi.fn(), logout: vi.fn() };
    const state = new _LogoutPageState(deps);
    const context = fakeViewContext();
    typed(state, 'secret', 'secrte');
    await state._cancelClick(context);
    expect(context.snackBars.pending).toEqual(['两次输入的密码不一致']);
    expect(deps.cancelAccount).not.toHaveBeenCalled();
    expect(deps.logout).not.toHaveBeenCalled();
  });
});

describe('cancelling against the account server', () => {
  let server: TestServer;
  let context: FakeViewContext;
  // Posts made straight to the server carry this digest, while `LoginDao.login` is given the plain
  // password. The login in the setup works only if both come to the same value on the server.
  const digest = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

  // The order counts: the config has to name this test's server before `LoginDao` is used, and the
  // account has to be registered before the login. That login gives the tests a signed-in user to
  // cancel.
  beforeEach(async () => {
    server = await startTestServer();
    applyTestConfig(loadConfig({}, server.origin));
    await storedPreferences();
    await Preferences.getInstance();
    await server.post('/v1/reg', { username: 'alice', password: digest('pw'), name: '爱丽丝' });
    await LoginDao.login('alice', 'pw');
    context = fakeViewContext();
  });
  afterEach(() => server.close());

  async function saveFavourite(text: string): Promise<DbManager> {
    const manager = await DbManager.instance(DbManager.getAccountHash());
    await new FavoriteDao(manager).addFavorite(new FavoriteModel(text, '我', 1));
    return manager;
  }

  it('deletes the account on the server, then its database here, then signs out', async () => {
    // Read while still signed in, as the state does it; after the sign-out this name could no
    // longer be asked for, and the database is reopened under it below.
    const hash = DbManager.getAccountHash();
    await saveFavourite('注销前的收藏');
    // A second database under another name, to show that only the cancelled account's one is
    // removed.
    const other = await DbManager.instance('someone_else');
    await new FavoriteDao(other).addFavorite(new FavoriteModel('别人的', '我', 1));

    const state = new _LogoutPageState();
    typed(state, 'pw', 'pw');
    await state._cancelClick(context);

    expect(context.snackBars.pending).toEqual(['注销成功']);
    expect(LoginDao.getBoardingPass()).toBeUndefined();
    // The same name and digest that were registered are now refused, so the account itself is gone
    // and not just the session.
    const again = await server.post('/v1/login', { username: 'alice', password: digest('pw') });
    expect(again.json()).toMatchObject({ code: 1002 });
    // Opening the name again after the deletion gives an empty database; had the old one survived,
    // its favourite would be listed.
    const reopened = await DbManager.instance(hash);
    expect(await new FavoriteDao(reopened).getFavoriteList()).toEqual([]);
    const kept = await new FavoriteDao(await DbManager.instance('someone_else')).getFavoriteList();
    expect(kept.map((m) => m.content)).toEqual(['别人的']);
  });

  it('a refused password shows the server’s message and keeps the user and the data', async () => {
    await saveFavourite('还在');
    const state = new _LogoutPageState();
    // The two entries agree, so the check on the device passes and the refusal comes from the
    // server. The state then returns before deleting the database or signing out, and clears
    // `cancelling` so the user can try again.
    typed(state, 'wrong', 'wrong');
    await state._cancelClick(context);
    expect(context.snackBars.pending).toEqual(['密码错误']);
    expect(LoginDao.getBoardingPass()).toBeDefined();
    expect(state.cancelling).toBe(false);
    const list = await new FavoriteDao(
      await DbManager.instance(DbManager.getAccountHash()),
    ).getFavoriteList();
    expect(list.map((m) => m.content)).toEqual(['还在']);
  });

  it('without the server it says so and keeps the user signed in', async () => {
    await server.close();
    const state = new _LogoutPageState();
    typed(state, 'pw', 'pw');
    await state._cancelClick(context);
    expect(context.snackBars.pending).toEqual([UNREACHABLE]);
    expect(LoginDao.getBoardingPass()).toBeDefined();
    // `afterEach` closes whatever `server` holds, so a running one takes the place of the one
    // closed above.
    server = await startTestServer();
  });
});
