import { debugLog } from '../platform/log';

/** The app's handler of ad plug-in events; the reactions to rewards and reports come later. */
export function onAdEvent(event: unknown): void {
  debugLog(`onEventListener ${JSON.stringify(event)}`);
}
