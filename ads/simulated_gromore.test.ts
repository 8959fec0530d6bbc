// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setChannelBackend } from '../platform/channels';
import { NavigatorState } from '../platform/navigator';
import type { AdEvent } from './event/ad_event';
import {
  type AdSettings,
  GROMORE_EVENT_CHANNEL,
  GROMORE_METHOD_CHANNEL,
  GromoreAds,
} from './gromore_ads';
import { type AdMethod, SIMULATED_AD_ERROR, simulatedGromore } from './simulated_gromore';

// The splash check looks through the whole document, so an overlay left by one test would stop the
// next test's splash from showing.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Settings are module state that outlives a test; filling in all three ids each time keeps an
 * earlier test's override from leaking in.
 */
const withAdIds = (ids: Partial<AdSettings>) =>
  GromoreAds.configure({
    adAppId: '5000000',
    adSplashId: '100000001',
    adRewardId: '100000002',
    ...ids,
  });

/**
 * Simulated events are sent from zero-delay timers, so they arrive after the call's promise has
 * resolved. 20 ms lets them through, yet stays well below the one-second countdown tick and the
 * three-second splash timer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Presses the browser's back button and waits for its event. */
async function back(): Promise<void> {
  // The listener is added before going back, because popstate fires later and awaiting it is the
  // only sign that the move has finished.
  const popped = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
  window.history.back();
  await popped;
}

/** The simulated plug-in behind both channels, and the events it delivers from now on. */
function installSimulation() {
  const simulation = simulatedGromore();
  // One backend serves both channels, since the simulation emits its events on the same object
  // that answers the calls.
  setChannelBackend(GROMORE_METHOD_CHANNEL, simulation.backend);
  setChannelBackend(GROMORE_EVENT_CHANNEL, simulation.backend);
  const events: AdEvent[] = [];
  GromoreAds.onEventListener((e) => events.push(e));
  return { simulation, events };
}

describe('the simulated ad plug-in', () => {
  it('plays a rewarded video that reports its eCPM and the reward, then closes', async () => {
    withAdIds({ adRewardId: '102345678' });
    const { simulation, events } = installSimulation();

    await expect(GromoreAds.showRewardVideoAd()).resolves.toBe(true);
    expect(simulation.backend.calls.at(-1)).toEqual({
      method: 'showRewardVideoAd',
      args: { posId: '102345678', orientation: 1, customData: 'customData', userId: 'userId' },
    });
    const video = document.querySelector('[data-ad="激励视频（模拟）"]');
    expect(video?.textContent).toContain('5 秒后获得奖励');
    // Runs the reward step directly instead of waiting out the five one-second ticks. It leaves
    // the video open, so onAdClose is not yet in the list.
    simulation.finishVideo();
    await settle();
    expect(events.map((e) => e.action)).toEqual(['onAdShow', 'onAdEcpm', 'onAdReward']);
    expect(events[1]).toMatchObject({ adId: '102345678', ecmp: '12.50' });
    video?.querySelector('button')?.click();
    await settle();
    expect(document.querySelector('[data-ad]')).toBeNull();
    expect(events.at(-1)?.action).toBe('onAdClose');
  });

  it('closes the video on the back action, with no reward, and leaves the page beneath', async () => {
    withAdIds({ adRewardId: '102345678' });
    const { events } = installSimulation();
    const navigator = new NavigatorState('home');
    const detach = navigator.attachHistory(window);
    try {
      // The stack is now 'home' and 'conversation', depth 2. A back action that reached the page
      // instead of the video would bring it down to 1.
      const page = navigator.push('conversation');
      await GromoreAds.showRewardVideoAd();
      await back();
      expect(document.querySelector('[data-ad]')).toBeNull();
      expect(navigator.depth).toBe(2);
      // The overlay is removed at once, but onAdClose is sent from a timer, so only the event
      // check has to wait.
      await settle();
      expect(events.map((e) => e.action)).toEqual(['onAdShow', 'onAdClose']);

      // Closed by its own button, the video gives its entry back: the next back is the page's.
      await GromoreAds.showRewardVideoAd();
      document.querySelector<HTMLButtonElement>('[data-ad] button')?.click();
      await settle();
      await back();
      await expect(page).resolves.toBeUndefined();
      expect(navigator.depth).toBe(1);
    } finally {
      // Runs even when an expectation fails, so this navigator does not stay attached to the
      // window that later tests share.
      detach();
    }
  });

  it('answers initAd as told', async () => {
    const simulation = simulatedGromore();
    simulation.initResult = false;
    setChannelBackend(GROMORE_METHOD_CHANNEL, simulation.backend);
    await expect(GromoreAds.initAd()).resolves.toBe(false);
  });

  it('reports the preloaded video and the splash as loaded, and shows one splash at a time', async () => {
    withAdIds({ adSplashId: '887654321' });
    const { events } = installSimulation();
    await GromoreAds.preload(['102345678']);
    await GromoreAds.showSplashAd();
    // The second call finds the first overlay and answers true without sending anything, which is
    // why only one onAdLoaded and one onAdShow appear for the splash.
    await GromoreAds.showSplashAd();
    await settle();
    expect(events.map((e) => `${e.adId} ${e.action}`)).toEqual([
      '102345678 onAdLoaded',
      '887654321 onAdLoaded',
      '887654321 onAdShow',
    ]);
    expect(document.querySelectorAll('[data-ad="开屏广告（模拟）"]')).toHaveLength(1);
  });

  it.each<[AdMethod, () => Promise<boolean>]>([
    ['initAd', () => GromoreAds.initAd()],
    ['preload', () => GromoreAds.preload(['102345678'])],
    ['showSplashAd', () => GromoreAds.showSplashAd()],
    ['showRewardVideoAd', () => GromoreAds.showRewardVideoAd()],
  ])('can make %s fail, answer with a wrong type, or report an ad error', async (method, call) => {
    withAdIds({ adRewardId: '102345678' });
    const { simulation, events } = installSimulation();

    simulation.faults[method] = 'error';
    await expect(call()).rejects.toThrow(method);
    simulation.faults[method] = 'wrongType';
    // The simulation answers the text 'true' here, and the boolean check in GromoreAds turns it
    // into a TypeError.
    await expect(call()).rejects.toThrow(TypeError);
    simulation.faults[method] = 'adError';
    await expect(call()).resolves.toBe(true);
    await settle();
    // Exactly one event: the two earlier faults send none, and this one replaces the usual events.
    // adId is not compared, because it depends on the method.
    expect(events).toEqual([
      expect.objectContaining({ action: 'onAdError', ...SIMULATED_AD_ERROR }),
    ]);
    expect(document.querySelector('[data-ad]')).toBeNull();

    // A fault lasts until it is removed; after that the same call must work normally.
    delete simulation.faults[method];
    await expect(call()).resolves.toBe(true);
  });
});
