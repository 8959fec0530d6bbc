/// <reference types="vite-plugin-pwa/vanillajs" />

import { registerSW } from 'virtual:pwa-register';
import { type ReactNode, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installAdPlugin } from '../ads/install_ad_plugin';
import { hideLaunchScreen } from '../platform/launch_screen';
import { isNativePlatform } from '../platform/native';
import { claimTab } from '../platform/single_tab';
import { closeSqliteEngine, onStorageBusy } from '../platform/sqlite';
import { appConfig, ConfigError } from './config';
import { MyApp } from './my_app';
import { MyAppState } from './my_app_state';
import { BottomNavigator } from './pages/bottom_navigator';
import { ConfigErrorPage } from './pages/config_error_page';
import { OpenElsewherePage } from './pages/open_elsewhere_page';
import { mainProviders } from './provider/main_providers';

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root: Root = createRoot(container);
  // StrictMode mounts, unmounts and mounts each view in development: every screen survives that.
  const show = (ui: ReactNode) => root.render(<StrictMode>{ui}</StrictMode>);

  try {
    appConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    show(<ConfigErrorPage message={error.message} />);
    await hideLaunchScreen();
    return;
  }

  const ownership = await claimTab({
    onLost: async () => {
      show(<OpenElsewherePage />);
      await closeSqliteEngine();
    },
  });
  if (!ownership.owner) {
    show(<OpenElsewherePage />);
    await hideLaunchScreen();
    return;
  }
  // The storage can still be held after the start-up's retries (another tab that did not let go).
  onStorageBusy(() => show(<OpenElsewherePage />));
  installAdPlugin();
  // The root's state and the app-wide holders are made here and live as long as the page.
  const state = new MyAppState({ homePage: () => <BottomNavigator /> });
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
