/// <reference types="vite-plugin-pwa/vanillajs" />

// The entry. It carries neither React DOM nor the frame: it begins the start-up (and with it the
// launch screen's timer) as soon as the tab owns the storage, and only then asks for those.

import { registerSW } from 'virtual:pwa-register';
import { LoginPage } from '../account/login_config';
import { webStorageHas } from '../platform/key_value_backend';
import { hideLaunchScreen } from '../platform/launch_screen';
import { isNativePlatform } from '../platform/native';
import { claimTab } from '../platform/single_tab';
import { closeSqliteEngine, onStorageBusy, sqliteEngine } from '../platform/sqlite';
import { installSystemBackButton } from '../platform/system_back_button';
import { appConfig, ConfigError } from './config';
import { type FirstScreen, MyAppState } from './my_app_state';
import { HomeScreen } from './pages/home_screen';
import { ThemedPage } from './themed_page';

// Asked for only once the start-up has begun. Listed in the page, this chunk and the first
// screen's were fetched sooner but compiled before the start-up, and the launch screen lifted
// later by as much.
const view = () => import('./main_view');

/** The home frame's code with MUI's theme it is drawn in, or the login screen's, without. */
function firstScreenCode(screen: FirstScreen): Promise<unknown> {
  return screen === 'home'
    ? Promise.all([HomeScreen.preload(), ThemedPage.preload()])
    : LoginPage.preload();
}

export async function main(): Promise<void> {
  const signedIn = webStorageHas('user_info');
  const showOpenElsewhere = async () => (await view()).showOpenElsewhere();

  try {
    appConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    await (await view()).showConfigError(error.message);
    await hideLaunchScreen();
    return;
  }

  const ownership = await claimTab({
    onLost: async () => {
      await showOpenElsewhere();
      await closeSqliteEngine();
    },
  });
  if (!ownership.owner) {
    await showOpenElsewhere();
    await hideLaunchScreen();
    return;
  }
  // The storage can still be held after the start-up's retries (another tab that did not let go).
  onStorageBusy(() => {
    showOpenElsewhere().catch((error: unknown) => console.error('showing the page failed', error));
  });
  // The database Worker loads its engine beside the first render; a signed-out start has no use
  // for it yet.
  if (signedIn) sqliteEngine();
  const adPlugin = import('../ads/install_ad_plugin').then(
    (module) => module.installAdPlugin(),
    (error: unknown) => console.error('fetching the ad bridge failed', error),
  );
  installSystemBackButton();
  // The root's state and the app-wide holders are made here and live as long as the page.
  const state = new MyAppState({
    homePage: () => <HomeScreen />,
    loadScreen: (screen) =>
      Promise.all([
        view().then((module) => module.loadAppFrame()),
        firstScreenCode(screen),
        adPlugin,
      ]),
  });
  // Begun here rather than when the root is first drawn, which waits for React DOM.
  state.start();
  // The home frame's code when a sign-in is stored, else the login screen's (whose code a
  // signed-in start never fetches).
  firstScreenCode(signedIn ? 'home' : 'login').catch((error: unknown) => {
    console.error('fetching the first screen failed', error);
  });
  (await view()).showApp(state);
}

// Keeps the shell for offline starts; an update waits for the next start, so nothing to ask. The
// phone apps carry their shell inside; a cached copy would answer the first start after an app
// update with the old code. Its code comes after the start-up's, not before it.
main()
  .catch((error: unknown) => console.error('start-up failed', error))
  .finally(() => {
    if (isNativePlatform()) return;
    registerSW({
      onRegisterError: (error: unknown) => console.warn('offline shell unavailable', error),
    });
  });
