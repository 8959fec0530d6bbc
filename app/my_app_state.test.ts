/*
 * Runs the start-up state without drawing a root and checks which ad calls follow a sign-in. Each
 * test gets its own server with one registered user and a recorder in place of the ad plug-in.
 * `startedApp` stores the preferences, starts the state and waits until it is ready; a sign-in
 * through `LoginDao` then reaches the state's ad set-up. The ad steps are not awaited by the app,
 * so the tests poll for expected calls and pause briefly before ruling out further ones.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDao } from '../account/dao/login_dao';
import { GROMORE_EVENT_CHANNEL, GROMORE_METHOD_CHANNEL } from '../ads/gromore_ads';
import { gromoreBackend } from '../ads/gromore_plugin';
import { RecordingChannelBackend, setChannelBackend } from '../platform/channels';
import { captureLogs, type LogCapture } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { storedPreferences } from '../platform/testing/test_preferences';
import { startTestServer, type TestServer } from '../server/src/testing/test_server';
import { loadConfig } from './config';
import { applyTestConfig } from './kit_settings';
import { MyAppState } from './my_app_state';
import { todayKey } from './util/question_quota';

const REWARD = '102345678';
let plugin: RecordingChannelBackend;
let server: TestServer;
let logs: LogCapture;

beforeEach(async () => {
  // The server comes first because its origin goes into the configuration.
  server = await startTestServer();
  applyTestConfig(loadConfig({ VITE_AD_REWARD_ID: REWARD }, server.origin));
  plugin = new RecordingChannelBackend(() => true);
  setChannelBackend(GROMORE_METHOD_CHANNEL, plugin);
  setChannelBackend(GROMORE_EVENT_CHANNEL, plugin);
  logs = captureLogs();
  // The account is registered with the MD5 hex digest, while the tests pass the plain 'pw' to
  // `LoginDao.login`; the two must keep matching.
  const digest = createHash('md5').update('pw', 'utf8').digest('hex');
  await server.post('/v1/reg', { username: 'alice', password: digest, name: '爱丽丝' });
});

afterEach(async () => {
  logs.restore();
  await server.close();
});

/**
 * The record has to be stored before `start`, which reads it to choose the first screen and the ad
 * steps.
 */
async function startedApp(stored: Record<string, string> = {}): Promise<MyAppState> {
  await storedPreferences(stored);
  const state = new MyAppState({ homePage: () => null, hideLaunchScreen: async () => {} });
  state.start();
  await vi.waitFor(() => expect(state.ready).toBe(true));
  return state;
}

const methods = () => plugin.calls.map((c) => c.method);

describe('ads after a sign-in within the session', () => {
  it('installs the handler once, initialises the SDK and preloads the video, without a splash', async () => {
    await startedApp();
    expect(methods()).toEqual([]);

    await LoginDao.login('alice', 'pw');
    await vi.waitFor(() => expect(methods()).toEqual(['initAd', 'preload']));
    expect(plugin.calls[1]?.args.rewardPosids).toEqual([REWARD]);

    // Signing out and in again sets nothing up a second time.
    LoginDao.logout();
    await LoginDao.login('alice', 'pw');
    // The second sign-in reaches `_setUpAds` again, where `_adsStarted` makes it return.
    await new Promise((r) => setTimeout(r, 20));
    expect(methods()).toEqual(['initAd', 'preload']);

    // The installed handler restores the day's questions: one subscription, one upload.
    Preferences.current.setInt(todayKey(new Date()), -1);
    // The upload is replaced so that it can be counted without sending a request.
    const upload = vi.spyOn(LoginDao, 'uploadEcpm').mockResolvedValue();
    plugin.emit({ adId: REWARD, action: 'onAdReward', rewardType: 0, rewardVerify: true });
    expect(Preferences.current.get(todayKey(new Date()))).toBe(3);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('a start while signed in has already set them up, so a later sign-in adds nothing', async () => {
    await startedApp({
      user_info: JSON.stringify({
        boardingPass: 't',
        userName: 'u',
        avatar: null,
        id: 1,
        accountHash: 7,
      }),
    });
    // Waiting here makes sure the signed-in start has finished its three calls before the next
    // sign-in.
    await vi.waitFor(() => expect(methods()).toEqual(['initAd', 'showSplashAd', 'preload']));
    await LoginDao.login('alice', 'pw');
    await new Promise((r) => setTimeout(r, 20));
    expect(methods()).toEqual(['initAd', 'showSplashAd', 'preload']);
  });
});

describe('a phone build without the native ad plug-in', () => {
  it('starts as one whose ad SDK failed: no splash, no preload, nothing else fails', async () => {
    // Replaces the recorder installed by `beforeEach`, so it must come before the start.
    const missing = gromoreBackend(undefined);
    setChannelBackend(GROMORE_METHOD_CHANNEL, missing);
    setChannelBackend(GROMORE_EVENT_CHANNEL, missing);
    await startedApp({
      user_info: JSON.stringify({
        boardingPass: 't',
        userName: 'u',
        avatar: null,
        id: 1,
        accountHash: 7,
      }),
    });
    await vi.waitFor(() => expect(logs.debugLines()).toContain('广告SDK 初始化失败'));
    await new Promise((r) => setTimeout(r, 20));
    // The pattern also matches the start-up's own "init failed" and "load first screen failed"
    // lines, so any failure besides the expected one breaks the comparison.
    expect(logs.debugLines().filter((line) => /failed|失败/.test(line))).toEqual([
      '广告SDK 初始化失败',
    ]);
  });
});
