import type { AdEvent } from '../ads/event/ad_event';
import { debugLog } from '../platform/log';

/** The app's handler of ad plug-in events; the reactions to rewards and reports come later. */
export function onAdEvent(event: AdEvent): void {
  debugLog(`onEventListener adId:${event.adId} action:${event.action}`);
}
