import { isJsonObject } from '../../platform/json_reader';
import { debugLog } from '../../platform/log';
import { AdEvent } from './ad_event';

/** Hands a well-formed event to `callback`; nothing is ignored, and a malformed event is dropped. */
export function hanleAdEvent(event: unknown, callback: (event: AdEvent) => void): void {
  if (event === null || event === undefined) return;
  if (!isJsonObject(event)) {
    debugLog('ad event dropped: not a map');
    return;
  }
  let record: AdEvent;
  try {
    record = AdEvent.fromJson(event);
  } catch (error) {
    debugLog(`ad event dropped: ${String(error)}`);
    return;
  }
  callback(record);
}
