// The phone side: the native plug-in "GromoreAds" (Capacitor) carries the method calls to the
// GroMore SDK and sends its events back as "adEvent". A build without that native plug-in runs
// as one whose SDK failed to start: every call answers false and no event ever comes.

import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { ChannelArguments, ChannelBackend } from '../platform/channels';
import { debugLog } from '../platform/log';

/** The Capacitor plug-in name the native ad plug-in registers. */
export const GROMORE_PLUGIN_NAME = 'GromoreAds';

export interface GromoreAdsPlugin {
  initAd(args: ChannelArguments): Promise<{ value: unknown }>;
  preload(args: ChannelArguments): Promise<{ value: unknown }>;
  showSplashAd(args: ChannelArguments): Promise<{ value: unknown }>;
  showRewardVideoAd(args: ChannelArguments): Promise<{ value: unknown }>;
  addListener(event: 'adEvent', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

const METHODS = ['initAd', 'preload', 'showSplashAd', 'showRewardVideoAd'] as const;

/** The channels' backend over `plugin`; without one, the backend of an SDK that did not start. */
export function gromoreBackend(plugin: GromoreAdsPlugin | undefined): ChannelBackend {
  return {
    async invokeMethod(method, args) {
      const name = METHODS.find((m) => m === method);
      if (!name) throw new Error(`the ad plug-in has no method ${method}`);
      if (!plugin) return false;
      return (await plugin[name](args)).value;
    },
    listen(onEvent, onError) {
      if (!plugin) return () => {};
      const handle = plugin.addListener('adEvent', onEvent);
      handle.catch(onError);
      return () => {
        handle.then((h) => h.remove()).catch(() => {});
      };
    },
  };
}

export function capacitorGromoreBackend(): ChannelBackend {
  if (!Capacitor.isPluginAvailable(GROMORE_PLUGIN_NAME)) {
    debugLog(`the ad plug-in ${GROMORE_PLUGIN_NAME} is not in this build: no ads`);
    return gromoreBackend(undefined);
  }
  return gromoreBackend(registerPlugin<GromoreAdsPlugin>(GROMORE_PLUGIN_NAME));
}
