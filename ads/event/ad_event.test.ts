/*
 * Checks how raw ad plug-in maps become typed records and which of them are dropped. Most cases go
 * through decode, which collects what hanleAdEvent passes to its callback; the last one sends
 * events through a recording channel backend to listeners registered with GromoreAds.
 */
import { describe, expect, it } from 'vitest';
import { RecordingChannelBackend, setChannelBackend } from '../../platform/channels';
import { GROMORE_EVENT_CHANNEL, GromoreAds } from '../gromore_ads';
import { AdEcpmEvent, AdErrorEvent, AdEvent, AdRewardEvent } from './ad_event';
import { hanleAdEvent } from './ad_event_handler';

/**
 * A dropped event never reaches the callback, so it shows as an empty array; an accepted one gives
 * a single record.
 */
function decode(event: unknown): AdEvent[] {
  const seen: AdEvent[] = [];
  hanleAdEvent(event, (record) => seen.push(record));
  return seen;
}

describe('ad events', () => {
  it('an eCPM map with only adId and ecmp leaves the other five members empty', () => {
    const [event] = decode({ adId: 's', action: 'onAdEcpm', ecmp: '12.3' });
    // The class is checked separately because toEqual compares fields and ignores the type.
    expect(event).toBeInstanceOf(AdEcpmEvent);
    expect(event).toEqual(
      new AdEcpmEvent(
        's',
        'onAdEcpm',
        '12.3',
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ),
    );
  });

  it('a reward is handed on whatever rewardVerify says', () => {
    const [event] = decode({ adId: 'r', action: 'onAdReward', rewardType: 0, rewardVerify: false });
    expect(event).toBeInstanceOf(AdRewardEvent);
    expect(event).toMatchObject({ rewardType: 0, rewardVerify: false, rewardAmount: undefined });
  });

  it.each([
    ['onAdLoaded', { adId: 'a', action: 'onAdLoaded' }],
    ['an unknown action', { adId: 'a', action: 'onAdSomethingNew', extra: 1 }],
  ])('%s gives a plain AdEvent', (_, map) => {
    const [event] = decode(map);
    // Compares the constructor itself, since toBeInstanceOf would also accept the subclasses. The
    // next check shows that the unknown action's "extra" is not carried over.
    expect(event?.constructor).toBe(AdEvent);
    expect(event).toEqual(new AdEvent('a', map.action));
  });

  it('an error event carries its code and message', () => {
    expect(decode({ adId: 'e', action: 'onAdError', errCode: 40001, errMsg: 'no fill' })).toEqual([
      new AdErrorEvent('e', 'onAdError', 40001, 'no fill'),
    ]);
  });

  // Each row has one flaw, such as a missing required key or a value of the wrong type. Numbers
  // and texts are not converted: rewardType '0' and ecmp 12 are both refused.
  it.each([
    ['null', null],
    ['a list', [1]],
    ['a text', 'onAdLoaded'],
    ['no adId', { action: 'onAdLoaded' }],
    ['a number as action', { adId: 'a', action: 3 }],
    ['an error without errCode', { adId: 'a', action: 'onAdError', errMsg: 'x' }],
    ['a reward without rewardVerify', { adId: 'a', action: 'onAdReward', rewardType: 0 }],
    ['a text rewardType', { adId: 'a', action: 'onAdReward', rewardType: '0', rewardVerify: true }],
    ['an eCPM figure as a number', { adId: 'a', action: 'onAdEcpm', ecmp: 12 }],
  ])('%s is dropped without error', (_, event) => {
    expect(decode(event)).toEqual([]);
  });

  it('after two onEventListener calls every later event reaches both callbacks, also after a bad one', () => {
    const plugin = new RecordingChannelBackend(() => true);
    setChannelBackend(GROMORE_EVENT_CHANNEL, plugin);
    const first: string[] = [];
    const second: string[] = [];
    GromoreAds.onEventListener((e) => first.push(e.action));
    GromoreAds.onEventListener((e) => second.push(e.action));
    // Malformed, as it has neither errCode nor errMsg: it must be dropped without ending either
    // subscription, so both lists hold only the later 'onAdLoaded'.
    plugin.emit({ adId: 'a', action: 'onAdError' });
    plugin.emit({ adId: 'a', action: 'onAdLoaded' });
    expect([first, second]).toEqual([['onAdLoaded'], ['onAdLoaded']]);
  });
});
