import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type ChannelBackend,
  RecordingChannelBackend,
  setChannelBackend,
} from '../platform/channels';
import { captureLogs } from '../platform/log';
import { GROMORE_EVENT_CHANNEL, GROMORE_METHOD_CHANNEL, GromoreAds } from './gromore_ads';
import { capacitorGromoreBackend, type GromoreAdsPlugin } from './gromore_plugin';

const core = vi.hoisted(() => ({
  available: true,
  registered: [] as string[],
  native: undefined as ReturnType<typeof standIn> | undefined,
}));

vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isPluginAvailable: () => core.available },
    registerPlugin: (name: string) => {
      core.registered.push(name);
      core.native = standIn();
      return core.native.plugin;
    },
  };
});

afterEach(() => {
  core.available = true;
  core.registered.length = 0;
});

/** The native plug-in as Capacitor hands it over: each call answers `{ value }`. */
function standIn() {
  const events = new RecordingChannelBackend(() => undefined);
  const calls: { method: string; args: unknown }[] = [];
  const removed: number[] = [];
  const answer = (method: string) => async (args: unknown) => {
    calls.push({ method, args });
    return { value: true };
  };
  const plugin: GromoreAdsPlugin = {
    initAd: answer('initAd'),
    preload: answer('preload'),
    showSplashAd: answer('showSplashAd'),
    showRewardVideoAd: answer('showRewardVideoAd'),
    addListener: async (_, listener) => {
      const stop = events.listen(listener);
      return {
        remove: async () => {
          removed.push(1);
          stop();
        },
      };
    },
  };
  return { plugin, calls, events, removed };
}

function install(backend: ChannelBackend) {
  setChannelBackend(GROMORE_METHOD_CHANNEL, backend);
  setChannelBackend(GROMORE_EVENT_CHANNEL, backend);
  GromoreAds.configure({ adAppId: '5001234', adSplashId: '100000001', adRewardId: '100000002' });
}

describe('the native ad plug-in', () => {
  it('is the Capacitor plug-in "GromoreAds": calls carry their arguments, answers and events come back', async () => {
    const backend = capacitorGromoreBackend();
    expect(core.registered).toEqual(['GromoreAds']);
    const native = core.native;
    if (!native) throw new Error('no plug-in was registered');
    install(backend);
    await expect(GromoreAds.initAd()).resolves.toBe(true);
    await expect(GromoreAds.showRewardVideoAd()).resolves.toBe(true);
    expect(native.calls.map((c) => c.method)).toEqual(['initAd', 'showRewardVideoAd']);
    expect(native.calls[0]?.args).toMatchObject({ appId: '5001234', useMediation: true });
    await expect(backend.invokeMethod('noSuchMethod', {})).rejects.toThrow(
      'no method noSuchMethod',
    );

    const heard: unknown[] = [];
    const stop = backend.listen(
      (e) => heard.push(e),
      () => {},
    );
    await Promise.resolve();
    native.events.emit({ adId: '1', action: 'onAdLoaded' });
    stop();
    await vi.waitFor(() => expect(native.removed).toHaveLength(1));
    native.events.emit({ adId: '1', action: 'onAdError' });
    expect(heard).toEqual([{ adId: '1', action: 'onAdLoaded' }]);
  });

  it('a build without it runs as one whose SDK failed to start: every call answers false, no event comes', async () => {
    core.available = false;
    const logs = captureLogs();
    install(capacitorGromoreBackend());
    logs.restore();
    expect(core.registered).toEqual([]);
    expect(logs.debugLines()).toEqual(['the ad plug-in GromoreAds is not in this build: no ads']);
    await expect(GromoreAds.initAd()).resolves.toBe(false);
    await expect(GromoreAds.preload(['100000002'])).resolves.toBe(false);
    await expect(GromoreAds.showSplashAd()).resolves.toBe(false);
    await expect(GromoreAds.showRewardVideoAd()).resolves.toBe(false);
    const errors = vi.spyOn(console, 'error');
    GromoreAds.onEventListener(() => {
      throw new Error('no event should come');
    });
    expect(errors).not.toHaveBeenCalled();
  });
});
