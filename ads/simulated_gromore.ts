// The browser side: a stand-in for the ad SDK that shows a labelled splash and a rewarded "video"
// with a countdown, and sends the events the real plug-in sends. Tests drive it through
// `window.quenviaAdSimulation`.

import { openBackLayer } from '../platform/back_action';
import { type ChannelArguments, RecordingChannelBackend } from '../platform/channels';

const SPLASH_MS = 3000;
const VIDEO_SECONDS = 5;

export type AdMethod = 'initAd' | 'preload' | 'showSplashAd' | 'showRewardVideoAd';

/**
 * A fault a test can give one method until it is taken away: "error" fails the call, "wrongType"
 * answers a text instead of a boolean, "adError" answers true but then reports "onAdError"
 * instead of loading or showing anything.
 */
export type AdFault = 'error' | 'wrongType' | 'adError';

export const SIMULATED_AD_ERROR = { errCode: 40047, errMsg: '模拟的广告错误' } as const;

export interface AdSimulation {
  /** What "initAd" answers. */
  initResult: boolean;
  readonly faults: Partial<Record<AdMethod, AdFault>>;
  /** Ends the showing video at once, as if it had played to the end. */
  finishVideo(): void;
  readonly backend: RecordingChannelBackend;
}

declare global {
  interface Window {
    quenviaAdSimulation?: AdSimulation;
  }
}

function overlay(label: string): {
  root: HTMLDivElement;
  line: HTMLDivElement;
  button: HTMLButtonElement;
} {
  const root = document.createElement('div');
  root.dataset.ad = label;
  root.style.cssText =
    'position:fixed;inset:0;z-index:20000;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:16px;background:#263238;color:#fff;font:500 20px sans-serif';
  const title = document.createElement('div');
  title.textContent = label;
  const line = document.createElement('div');
  line.style.fontSize = '15px';
  const button = document.createElement('button');
  button.style.cssText =
    'position:absolute;top:16px;right:16px;padding:6px 14px;border:0;border-radius:16px;background:rgba(255,255,255,.25);color:#fff;font-size:14px';
  root.append(title, line, button);
  document.body.append(root);
  return { root, line, button };
}

export interface SimulationOptions {
  /** Opens a layer that the back action closes first; gives the function that gives it back. */
  openBackLayer?: (onBack: () => void) => () => void;
}

export function simulatedGromore({
  openBackLayer: openLayer = openBackLayer,
}: SimulationOptions = {}): AdSimulation {
  let finishVideo = () => {};
  const simulation: AdSimulation = {
    initResult: true,
    faults: {},
    finishVideo: () => finishVideo(),
    backend: new RecordingChannelBackend((method, args) => reply(method, args)),
  };
  const emit = (event: Record<string, unknown>) =>
    setTimeout(() => simulation.backend.emit(event), 0);

  function showSplash(posId: string): boolean {
    // The app asks again when the splash reports it has loaded; one is enough.
    if (document.querySelector('[data-ad="开屏广告（模拟）"]')) return true;
    const { root, line, button } = overlay('开屏广告（模拟）');
    line.textContent = '这是浏览器中的模拟广告';
    button.textContent = '跳过';
    const close = () => {
      root.remove();
      emit({ adId: posId, action: 'onAdClose' });
    };
    button.onclick = close;
    setTimeout(close, SPLASH_MS);
    emit({ adId: posId, action: 'onAdLoaded' });
    emit({ adId: posId, action: 'onAdShow' });
    return true;
  }

  function showVideo(posId: string): boolean {
    const { root, line, button } = overlay('激励视频（模拟）');
    let left = VIDEO_SECONDS;
    let rewarded = false;
    let closed = false;
    button.textContent = '关闭';
    const tick = () => {
      line.textContent = left > 0 ? `${left} 秒后获得奖励` : '已获得奖励，可以关闭';
    };
    const reward = () => {
      // A video closed before its end earns nothing.
      if (rewarded || closed) return;
      rewarded = true;
      left = 0;
      clearInterval(timer);
      tick();
      emit({
        adId: posId,
        action: 'onAdEcpm',
        ecmp: '12.50',
        channel: 'simulated',
        subChannel: '',
        sdkName: 'simulated',
        scenarioId: '',
        errMsg: '',
      });
      emit({
        adId: posId,
        action: 'onAdReward',
        rewardType: 0,
        rewardVerify: true,
        rewardAmount: 3,
        rewardName: '问答次数',
      });
    };
    const timer = setInterval(() => {
      left--;
      if (left <= 0) reward();
      else tick();
    }, 1000);
    finishVideo = reward;
    const close = () => {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      root.remove();
      releaseBack();
      emit({ adId: posId, action: 'onAdClose' });
    };
    // A native video covers the app and takes the back action itself: back closes the video as
    // its close button does (no reward before the end), and the screen beneath stays.
    const releaseBack = openLayer(close);
    button.onclick = close;
    tick();
    emit({ adId: posId, action: 'onAdShow' });
    return true;
  }

  function reportError(posId: string): boolean {
    emit({ adId: posId, action: 'onAdError', ...SIMULATED_AD_ERROR });
    return true;
  }

  function reply(method: string, args: ChannelArguments): unknown {
    const posId = typeof args.posId === 'string' ? args.posId : '';
    const fault = simulation.faults[method as AdMethod];
    if (fault === 'error') throw new Error(`模拟的 ${method} 调用失败`);
    if (fault === 'wrongType') return 'true';
    const rewardPosids = Array.isArray(args.rewardPosids) ? args.rewardPosids : [];
    if (fault === 'adError')
      return reportError(method === 'preload' ? String(rewardPosids[0] ?? '') : posId);
    switch (method) {
      case 'initAd':
        return simulation.initResult;
      case 'preload':
        for (const id of rewardPosids) emit({ adId: String(id), action: 'onAdLoaded' });
        return true;
      case 'showSplashAd':
        return showSplash(posId);
      case 'showRewardVideoAd':
        return showVideo(posId);
      default:
        throw new Error(`the simulated ad plug-in has no method ${method}`);
    }
  }

  return simulation;
}
