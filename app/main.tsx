/// <reference types="vite-plugin-pwa/vanillajs" />

import { registerSW } from 'virtual:pwa-register';
import { type ReactNode, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LoginPage } from '../account/login_config';
import { webStorageHas } from '../platform/key_value_backend';
import { hideLaunchScreen } from '../platform/launch_screen';
import { isNativePlatform } from '../platform/native';
import { claimTab } from '../platform/single_tab';
import { closeSqliteEngine, onStorageBusy, sqliteEngine } from '../platform/sqlite';
import { installSystemBackButton } from '../platform/system_back_button';
import { appConfig, ConfigError } from './config';
import { loadAppFrame, MyApp } from './my_app';
import { MyAppState } from './my_app_state';
import { HomeScreen } from './pages/home_screen';
import { mainProviders } from './provider/main_providers';

export async function main(): Promise<void> {
  // The first screen's code is fetched while the store loads, not after: the home frame's when a
  // sign-in is stored, else the login screen's (whose code a signed-in start never fetches).
  const signedIn = webStorageHas('user_info');
  (signedIn ? HomeScreen : LoginPage).preload().catch((error: unknown) => {
    console.error('fetching the first screen failed', error);
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root: Root = createRoot(container);
  // StrictMode mounts, unmounts and mounts each view in development: every screen survives that.
  const show = (ui: ReactNode) => root.render(<StrictMode>{ui}</StrictMode>);
  // The pages drawn instead of the app are rare: their code comes only when one is wanted.
  const showOpenElsewhere = async () => {
    const { OpenElsewherePage } = await import('./pages/open_elsewhere_page');
    show(<OpenElsewherePage />);
  };

  try {
    appConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    const { ConfigErrorPage } = await import('./pages/config_error_page');
    show(<ConfigErrorPage message={error.message} />);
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
  // The ad bridge is wanted only once the root is ready: its code comes beside the frame's.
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
        loadAppFrame(),
        (screen === 'home' ? HomeScreen : LoginPage).preload(),
        adPlugin,
      ]),
  });
  show(<MyApp state={state} providers={mainProviders()} />);
}

main().catch((error: unknown) => console.error('start-up failed', error));
// Keeps the shell for offline starts; an update waits for the next start, so nothing to ask. The
// phone apps carry their shell inside; a cached copy would answer the first start after an app
// update with the old code.
if (!isNativePlatform()) {
  registerSW({
    onRegisterError: (error: unknown) => console.warn('offline shell unavailable', error),
  });
}
