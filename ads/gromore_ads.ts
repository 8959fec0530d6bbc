// The app's side of the ad plug-in: method calls with their fixed argument maps, and the events.

import { EventChannel, MethodChannel } from '../platform/channels';
import type { AdEvent } from './event/ad_event';
import { hanleAdEvent } from './event/ad_event_handler';

export const GROMORE_METHOD_CHANNEL = 'gromore_ads';
export const GROMORE_EVENT_CHANNEL = 'gromore_ads_event';

/** What the app hands the ad kit at start-up. */
export interface AdSettings {
  adAppId: string;
  adSplashId: string;
  adRewardId: string;
}

/**
 * Stays undefined until configure runs. It is shared by the whole module, so a later configure
 * changes the ids for every call that follows.
 */
let settings: AdSettings | undefined;

function adSettings(): AdSettings {
  if (!settings)
    throw new Error('GromoreAds has no settings (call GromoreAds.configure(settings))');
  return settings;
}

/**
 * Both channels are made when the module loads and carry only a name; setChannelBackend must use
 * the same two names to reach them.
 */
const methods = new MethodChannel(GROMORE_METHOD_CHANNEL);
const events = new EventChannel(GROMORE_EVENT_CHANNEL);

/**
 * A channel reply is untyped, so it is checked here and not cast: the text 'true' is truthy, yet
 * it rejects with a TypeError naming the method. A failed call rejects with its own error.
 */
async function booleanReply(reply: Promise<unknown>, method: string): Promise<boolean> {
  const value = await reply;
  if (typeof value !== 'boolean') {
    throw new TypeError(
      `the ad plug-in answered ${method} with ${JSON.stringify(value)}, not a boolean`,
    );
  }
  return value;
}

export const GromoreAds = {
  configure(next: AdSettings): void {
    settings = next;
  },

  initAd(): Promise<boolean> {
    // adSettings() runs while the argument map is built, before any promise exists. Without
    // settings, initAd therefore throws at once instead of returning a rejected promise; the two
    // show methods do the same.
    return booleanReply(
      methods.invokeMethod('initAd', {
        appId: adSettings().adAppId,
        config: null,
        useMediation: true,
        limitPersonalAds: 0,
        themeStatus: 0,
      }),
      'initAd',
    );
  },

  preload(rewardPosids: string[]): Promise<boolean> {
    // The ids come from the caller, so this is the one plug-in call that works before configure.
    return booleanReply(
      methods.invokeMethod('preload', {
        rewardPosids,
        insertPosids: [],
        concurrent: 2,
        interval: 4,
        orientation: 1,
        customData: 'customData',
        userId: 'userId',
      }),
      'preload',
    );
  },

  showSplashAd(): Promise<boolean> {
    return booleanReply(
      methods.invokeMethod('showSplashAd', {
        posId: adSettings().adSplashId,
        logo: null,
        timeout: 3.5,
        preload: true,
      }),
      'showSplashAd',
    );
  },

  showRewardVideoAd(): Promise<boolean> {
    return booleanReply(
      methods.invokeMethod('showRewardVideoAd', {
        posId: adSettings().adRewardId,
        orientation: 1,
        customData: 'customData',
        userId: 'userId',
      }),
      'showRewardVideoAd',
    );
  },

  /** Every call adds one more subscription to the plug-in's events; none is cancelled. */
  onEventListener(callback: (event: AdEvent) => void): void {
    events.receiveBroadcastStream().listen((event) => hanleAdEvent(event, callback));
  },
};
