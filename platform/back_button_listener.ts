// Android's back button. Once the app listens to it the system no longer acts on it, so each press
// is the app's back action: the newest menu, dialog or page closes, and with none open (the home
// screen) the app is left.

import { performBackAction } from './back_action';
import { debugLog } from './log';
import { unawaited } from './unawaited';

/** The part of the App plug-in the back button uses. */
export interface BackButtonApp {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/** Sends each press to `back`, and leaves the app when it closed nothing. */
export async function listenToBackButton(
  app: BackButtonApp,
  back: () => boolean = performBackAction,
): Promise<void> {
  try {
    await app.addListener('backButton', () => {
      if (!back()) unawaited('leave the app', app.exitApp());
    });
  } catch (error) {
    // Without the listener the system keeps its own back, which leaves the app at once.
    debugLog(`the back button stays the system's: ${String(error)}`);
  }
}
