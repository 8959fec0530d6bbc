// The app's one handler of everything the ad plug-in reports: a watched rewarded video restores
// the day's questions and uploads the last eCPM report, an eCPM report is remembered, and the
// splash slot's "loaded" shows the splash.

import { LoginDao } from '../account/dao/login_dao';
import { AdEcpmEvent, AdErrorEvent, type AdEvent, AdRewardEvent } from '../ads/event/ad_event';
import { GromoreAds } from '../ads/gromore_ads';
import { debugLog } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { unawaited } from '../platform/unawaited';
import { appConfig } from './config';
import { grantReward } from './util/question_quota';

/** The last eCPM report, one text each, in the order they are stored. */
export const ECPM_KEYS = {
  ecpm: 'ecpm_ecpm',
  channel: 'ecpm_channel',
  subChannel: 'ecpm_subChannel',
  sdkName: 'ecpm_sdkName',
  scenarioId: 'ecpm_scenarioId',
  errMsg: 'ecpm_errMsg',
} as const;

/** A member as the log lines and the upload write it: "null" when it holds nothing. */
function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

function storedText(key: string): string {
  return text(Preferences.current.get(key));
}

function onReward(event: AdRewardEvent): void {
  debugLog(
    `onEventListener rewardType:${text(event.rewardType)} rewardVerify:${text(event.rewardVerify)}` +
      ` rewardAmount:${text(event.rewardAmount)} rewardName:${text(event.rewardName)}` +
      ` errCode:${text(event.errCode)} errMsg:${text(event.errMsg)}` +
      ` customData:${text(event.customData)} userId:${text(event.userId)}`,
  );
  // Every reward grants the same, whatever the event says.
  grantReward();
  debugLog('广告激励事件 result:null');
  unawaited(
    'uploadEcpm',
    LoginDao.uploadEcpm(
      storedText(ECPM_KEYS.ecpm),
      storedText(ECPM_KEYS.channel),
      storedText(ECPM_KEYS.errMsg),
      storedText(ECPM_KEYS.scenarioId),
      storedText(ECPM_KEYS.sdkName),
      storedText(ECPM_KEYS.subChannel),
    ),
  );
  // Written before the upload has finished; the upload logs its own failures.
  debugLog('上传成功');
}

function onEcpm(event: AdEcpmEvent): void {
  debugLog(
    `onEventListener ecmp:${event.ecmp} channel:${text(event.channel)}` +
      ` subChannel:${text(event.subChannel)} sdkName:${text(event.sdkName)}` +
      ` scenarioId:${text(event.scenarioId)} errMsg:${text(event.errMsg)}`,
  );
  const store = Preferences.current;
  const save = (key: string, value: string | undefined) =>
    unawaited(`store ${key}`, store.setString(key, value ?? ''));
  save(ECPM_KEYS.ecpm, event.ecmp);
  save(ECPM_KEYS.channel, event.channel);
  save(ECPM_KEYS.subChannel, event.subChannel);
  save(ECPM_KEYS.sdkName, event.sdkName);
  save(ECPM_KEYS.scenarioId, event.scenarioId);
  save(ECPM_KEYS.errMsg, event.errMsg);
}

export function onAdEvent(event: AdEvent): void {
  debugLog(`onEventListener adId:${event.adId} action:${event.action}`);
  if (event instanceof AdErrorEvent) {
    debugLog(`onEventListener errCode:${event.errCode} errMsg:${text(event.errMsg)}`);
  } else if (event instanceof AdRewardEvent) {
    onReward(event);
  } else if (event instanceof AdEcpmEvent) {
    onEcpm(event);
  } else if (event.action === 'onAdLoaded' && event.adId === appConfig().adSplashId) {
    unawaited('showSplashAd', GromoreAds.showSplashAd());
  }
}

/**
 * Installs the handler; every call adds one more subscription. A failure while handling one
 * event ends that event only and is logged; later events are handled as usual.
 */
export async function setAdEvent(): Promise<void> {
  GromoreAds.onEventListener((event) => {
    try {
      onAdEvent(event);
    } catch (error) {
      debugLog(`ad event ${event.action} failed: ${String(error)}`);
    }
  });
}
