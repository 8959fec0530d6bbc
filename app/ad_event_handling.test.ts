/*
 * Drives the ad event handler with hand-made events and checks its effects: the stored
 * preferences, the values handed to the upload, the plug-in calls and the log lines. Most tests
 * call onAdEvent directly; the last one installs the handler with setAdEvent and sends raw events
 * through the recording channel. Every test starts with fresh preferences, a new recording
 * plug-in, an empty upload list and a new log capture, so the order of the tests doesn't matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDao } from '../account/dao/login_dao';
import { AdEcpmEvent, AdErrorEvent, AdEvent, AdRewardEvent } from '../ads/event/ad_event';
import { GROMORE_EVENT_CHANNEL, GROMORE_METHOD_CHANNEL } from '../ads/gromore_ads';
import { RecordingChannelBackend, setChannelBackend } from '../platform/channels';
import type { MemoryBackend } from '../platform/key_value_backend';
import { captureLogs, type LogCapture } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { storedPreferences } from '../platform/testing/test_preferences';
import { onAdEvent, setAdEvent } from './ad_event_handling';
import { loadConfig } from './config';
import { applyTestConfig } from './kit_settings';

const SPLASH = '887654321';
const REWARD = '102345678';

let plugin: RecordingChannelBackend;
let logs: LogCapture;
let backend: MemoryBackend;
let uploads: string[][];

beforeEach(async () => {
  applyTestConfig(
    loadConfig({ VITE_AD_SPLASH_ID: SPLASH, VITE_AD_REWARD_ID: REWARD }, 'http://127.0.0.1:9'),
  );
  // One recorder serves both channels, so a test can read the method calls and emit events on the
  // same object.
  plugin = new RecordingChannelBackend(() => true);
  setChannelBackend(GROMORE_METHOD_CHANNEL, plugin);
  setChannelBackend(GROMORE_EVENT_CHANNEL, plugin);
  ({ backend } = await storedPreferences({ theme_color: 'teal' }));
  // The handler reads Preferences.current synchronously, so the instance has to be loaded before a
  // test sends an event.
  await Preferences.getInstance();
  uploads = [];
  // Stands in for the network call and keeps the six arguments in the order they were passed.
  vi.spyOn(LoginDao, 'uploadEcpm').mockImplementation(async (...values) => {
    uploads.push(values);
  });
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  // Some tests set a fake date; without this it would carry over into the following tests.
  vi.useRealTimers();
});

/**
 * Only rewardVerify varies. The six undefined members are the ones the log line prints as "null".
 */
const reward = (rewardVerify = true) =>
  new AdRewardEvent(
    REWARD,
    'onAdReward',
    0,
    rewardVerify,
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
  );

/**
 * Reads what reached the backend rather than what the preferences hold in memory, so pending
 * writes are flushed first. Values come back JSON-encoded: the text 3.2 is stored as "3.2" with
 * its quotes.
 */
async function storedKeys(): Promise<Record<string, string>> {
  await Preferences.current.flush();
  return Object.fromEntries(await backend.getAll());
}

describe('a watched rewarded video', () => {
  it('before any eCPM report: sets 3 for today and uploads "null" for every value', () => {
    // Months count from 0 in Date, so 4 is May and the key begins with 2024-5-7, without zero
    // padding. Only Date is faked, which leaves real timers and promises running.
    vi.useFakeTimers({ now: new Date(2024, 4, 7, 12), toFake: ['Date'] });
    // Starting from -1 shows that the reward sets the count: adding 3 would give 2.
    Preferences.current.setInt('2024-5-7_use_num', -1);
    onAdEvent(reward());
    expect(Preferences.current.get('2024-5-7_use_num')).toBe(3);
    expect(uploads).toEqual([['null', 'null', 'null', 'null', 'null', 'null']]);
    expect(logs.debugLines()).toEqual([
      `onEventListener adId:${REWARD} action:onAdReward`,
      'onEventListener rewardType:0 rewardVerify:true rewardAmount:null rewardName:null errCode:null errMsg:null customData:null userId:null',
      '广告激励事件 result:null',
      '上传成功',
    ]);
  });

  it('uploads the report stored before it, in the upload’s argument order', () => {
    // Each value differs, so a pair swapped between storing and uploading would show up.
    onAdEvent(new AdEcpmEvent(REWARD, 'onAdEcpm', '12.5', 'ch', 'sub', 'sdk', 'sc', 'err'));
    onAdEvent(reward());
    // ecpm, channel, errMsg, scenarioId, sdkName, subChannel
    expect(uploads).toEqual([['12.5', 'ch', 'err', 'sc', 'sdk', 'sub']]);
  });

  it.each([
    ['rewardVerify false still grants', [reward(false)], 3],
    ['two rewards leave 3, not 6', [reward(), reward()], 3],
  ])('%s', (_, events, expected) => {
    vi.useFakeTimers({ now: new Date(2024, 4, 7, 12), toFake: ['Date'] });
    Preferences.current.setInt('2024-5-7_use_num', 0);
    for (const event of events) onAdEvent(event);
    expect(Preferences.current.get('2024-5-7_use_num')).toBe(expected);
  });

  // The key is worked out when the reward arrives, not when the video or the app started: two
  // seconds take it from 2024-5-7 to 2024-5-8.
  it('after midnight writes the new day’s key and leaves the previous one', () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 7, 23, 59, 59), toFake: ['Date'] });
    Preferences.current.setInt('2024-5-7_use_num', 0);
    vi.setSystemTime(new Date(2024, 4, 8, 0, 0, 1));
    onAdEvent(reward());
    expect(Preferences.current.get('2024-5-7_use_num')).toBe(0);
    expect(Preferences.current.get('2024-5-8_use_num')).toBe(3);
  });
});

describe('other events', () => {
  it('an eCPM report with only its figure stores it and empty texts for the other five', async () => {
    onAdEvent(
      new AdEcpmEvent(
        REWARD,
        'onAdEcpm',
        '3.2',
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ),
    );
    expect(logs.debugLines().at(-1)).toBe(
      'onEventListener ecmp:3.2 channel:null subChannel:null sdkName:null scenarioId:null errMsg:null',
    );
    // Missing members are stored as empty texts, which overwrites whatever an earlier report left
    // under those keys. The unrelated theme_color must survive.
    expect(await storedKeys()).toEqual({
      theme_color: '"teal"',
      ecpm_ecpm: '"3.2"',
      ecpm_channel: '""',
      ecpm_subChannel: '""',
      ecpm_sdkName: '""',
      ecpm_scenarioId: '""',
      ecpm_errMsg: '""',
    });
  });

  it('only the splash slot’s "onAdLoaded" shows the splash; errors and others change nothing', async () => {
    const before = await storedKeys();
    // Each of the first three events misses the splash condition in one way: another known slot,
    // an unknown slot, and the right slot with a different action.
    onAdEvent(new AdEvent(REWARD, 'onAdLoaded'));
    onAdEvent(new AdEvent('123456789', 'onAdLoaded'));
    onAdEvent(new AdEvent(SPLASH, 'onAdShow'));
    onAdEvent(new AdErrorEvent(REWARD, 'onAdError', 40047, undefined));
    expect(plugin.calls).toEqual([]);
    expect(await storedKeys()).toEqual(before);
    expect(logs.debugLines().at(-1)).toBe('onEventListener errCode:40047 errMsg:null');

    // Slot and action both match here, so exactly one plug-in call is recorded.
    onAdEvent(new AdEvent(SPLASH, 'onAdLoaded'));
    expect(plugin.calls.map((c) => c.method)).toEqual(['showSplashAd']);
    expect(uploads).toEqual([]);
  });

  it('setAdEvent handles every event from the plug-in; one that fails does not stop the next', async () => {
    await setAdEvent();
    // The spy throws once and then falls back to the real setString. The first event fails on its
    // first write, setAdEvent's catch logs it, and the second event stores "2".
    const write = vi.spyOn(Preferences.current, 'setString');
    write.mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    plugin.emit({ adId: REWARD, action: 'onAdEcpm', ecmp: '1' });
    plugin.emit({ adId: REWARD, action: 'onAdEcpm', ecmp: '2' });
    expect(logs.debugLines()).toContain('ad event onAdEcpm failed: Error: disk full');
    expect(Preferences.current.get('ecpm_ecpm')).toBe('2');
  });
});
