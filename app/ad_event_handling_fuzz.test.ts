/*
 * Feeds random events through the plug-in channel into the installed handler and checks that no
 * handling error is logged and that the stored eCPM values keep their type. About three in four
 * inputs resemble real plug-in events; the rest can be any value at all. The upload is mocked, so
 * a generated reward sends nothing.
 */
import fc from 'fast-check';
import { expect, it, vi } from 'vitest';
import { LoginDao } from '../account/dao/login_dao';
import { GROMORE_EVENT_CHANNEL, GROMORE_METHOD_CHANNEL } from '../ads/gromore_ads';
import { RecordingChannelBackend, setChannelBackend } from '../platform/channels';
import { captureLogs } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { FUZZ_RUNS } from '../platform/testing/fuzz';
import { storedPreferences } from '../platform/testing/test_preferences';
import { ECPM_KEYS, setAdEvent } from './ad_event_handling';
import { loadConfig } from './config';
import { applyTestConfig } from './kit_settings';

const SPLASH = '887654321';
/**
 * A member is either undefined or, with weights 3 to 1, of the expected kind or an arbitrary JSON
 * value. Together with the empty requiredKeys below, a member can also be missing altogether.
 */
const member = (right: fc.Arbitrary<unknown>) =>
  fc.option(fc.oneof({ weight: 3, arbitrary: right }, fc.jsonValue({ maxDepth: 1 })), {
    nil: undefined,
  });

/** The plug-in's four events and unknown ones, with any member missing or of a wrong type. */
const nearlyRight = fc.record(
  {
    action: member(fc.constantFrom('onAdLoaded', 'onAdEcpm', 'onAdReward', 'onAdError', 'onX')),
    adId: member(fc.constantFrom(SPLASH, 'r1')),
    errCode: member(fc.integer()),
    errMsg: member(fc.string()),
    rewardType: member(fc.integer()),
    rewardVerify: member(fc.boolean()),
    rewardAmount: member(fc.integer()),
    ecmp: member(fc.string()),
    channel: member(fc.string()),
  },
  { requiredKeys: [] },
);

it('fuzzed plug-in events are handled or dropped, never failing the handler', async () => {
  applyTestConfig(loadConfig({ VITE_AD_SPLASH_ID: SPLASH }, 'http://127.0.0.1:9'));
  const plugin = new RecordingChannelBackend(() => true);
  setChannelBackend(GROMORE_METHOD_CHANNEL, plugin);
  setChannelBackend(GROMORE_EVENT_CHANNEL, plugin);
  await storedPreferences();
  await Preferences.getInstance();
  vi.spyOn(LoginDao, 'uploadEcpm').mockResolvedValue();
  const logs = captureLogs();
  await setAdEvent();
  fc.assert(
    fc.property(fc.oneof({ weight: 3, arbitrary: nearlyRight }, fc.anything()), (event) => {
      plugin.emit(event);
      // setAdEvent catches what the handler throws, so emit would not fail here; the "failed:" log
      // line is the trace to look for.
      expect(logs.debugLines().filter((line) => / failed: /.test(line))).toEqual([]);
      for (const key of Object.values(ECPM_KEYS)) {
        // A number or object stored under one of these keys would mean a wrongly typed member got
        // past the event parsing.
        expect(['string', 'undefined']).toContain(typeof Preferences.current.get(key));
      }
    }),
    FUZZ_RUNS,
  );
  await Preferences.current.flush();
  logs.restore();
});
