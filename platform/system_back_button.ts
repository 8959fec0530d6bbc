// Android's back button, set up at start. Its code and the App plug-in are loaded only in the
// Android shell, so the web's start-up never carries them.

import { shellPlatform } from './native';
import { unawaited } from './unawaited';

export function installSystemBackButton(): void {
  if (shellPlatform() !== 'android') return;
  unawaited(
    'listen to the back button',
    Promise.all([import('./back_button_listener'), import('@capacitor/app')]).then(
      ([{ listenToBackButton }, { App }]) => listenToBackButton(App),
    ),
  );
}
