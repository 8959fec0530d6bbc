// The phone side: the native plug-in "GromoreAds" (Capacitor) carries the method calls to the
// GroMore SDK and sends its events back as "adEvent".

import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { ChannelArguments, ChannelBackend } from '../platform/channels';

export interface GromoreAdsPlugin {
  initAd(args: ChannelArguments): Promise<{ value: unknown }>;
  preload(args: ChannelArguments): Promise<{ value: unknown }>;
  showSplashAd(args: ChannelArguments): Promise<{ value: unknown }>;
  showRewardVideoAd(args: ChannelArguments): Promise<{ value: unknown }>;
  addListener(event: 'adEvent', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

const METHODS = ['initAd', 'preload', 'showSplashAd', 'showRewardVideoAd'] as const;

export function capacitorGromoreBackend(): ChannelBackend {
  const plugin = registerPlugin<GromoreAdsPlugin>('GromoreAds');
  return {
    async invokeMethod(method, args) {
      const name = METHODS.find((m) => m === method);
      if (!name) throw new Error(`the ad plug-in has no method ${method}`);
      return (await plugin[name](args)).value;
    },
    listen(onEvent, onError) {
      const handle = plugin.addListener('adEvent', onEvent);
      handle.catch(onError);
      return () => {
        handle.then((h) => h.remove()).catch(() => {});
      };
    },
  };
}
