import { createRoot, type Root } from 'react-dom/client';
import { installAdPlugin } from '../ads/install_ad_plugin';
import { hideLaunchScreen } from '../platform/launch_screen';
import { claimTab } from '../platform/single_tab';
import { closeSqliteEngine, onStorageBusy } from '../platform/sqlite';
import { appConfig, ConfigError } from './config';
import { MyApp } from './my_app';
import { ConfigErrorPage } from './pages/config_error_page';
import { OpenElsewherePage } from './pages/open_elsewhere_page';

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root: Root = createRoot(container);

  try {
    appConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    root.render(<ConfigErrorPage message={error.message} />);
    await hideLaunchScreen();
    return;
  }

  const ownership = await claimTab({
    onLost: async () => {
      root.render(<OpenElsewherePage />);
      await closeSqliteEngine();
    },
  });
  if (!ownership.owner) {
    root.render(<OpenElsewherePage />);
    await hideLaunchScreen();
    return;
  }
  // The storage can still be held after the start-up's retries (another tab that did not let go).
  onStorageBusy(() => root.render(<OpenElsewherePage />));
  installAdPlugin();
  root.render(<MyApp />);
}

main().catch((error: unknown) => console.error('start-up failed', error));
