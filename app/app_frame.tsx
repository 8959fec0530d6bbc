// The application frame and everything it draws with: MUI's theme and styling come with this
// module, not with the start-up's script, so the start-up runs before they have arrived.

import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { LoginPage } from '../account/login_config';
import { useListenable } from '../platform/change_notifier';
import { RETRY, RetryButton } from '../platform/lazy_screen';
import { Navigator, NavigatorState } from '../platform/navigator';
import { OverlayHost } from '../platform/overlay_host';
import { SnackBarHost } from '../platform/snack_bar_host';
import type { FirstScreen } from './my_app_state';
import { HomeScreen } from './pages/home_screen';
import { useThemeProvider } from './provider/main_providers';

/**
 * The widest the screens grow: on a wide window (a desktop browser, a tablet) they stay a
 * readable column in the middle; a phone is narrower, so there they fill the width.
 */
export const SCREEN_MAX_WIDTH = 720;

let waitingTheme: Theme | undefined;

/** The waiting screen's indicator, in the default theme. */
export function WaitingSpinner() {
  waitingTheme ??= createTheme();
  return (
    <MuiThemeProvider theme={waitingTheme}>
      <CssBaseline />
      <div
        data-page="waiting"
        style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </div>
    </MuiThemeProvider>
  );
}

function ThemedRetryButton({ onClick }: { onClick: () => void }) {
  return (
    <Button variant="contained" onClick={onClick}>
      {RETRY}
    </Button>
  );
}

/** The application frame; redrawn with the new theme whenever the theme colour changes. */
export function AppFrame({ firstScreen }: { firstScreen: FirstScreen }) {
  const themeProvider = useListenable(useThemeProvider());
  const [navigator] = useState(
    () => new NavigatorState(firstScreen === 'home' ? <HomeScreen /> : <LoginPage />),
  );
  useEffect(() => {
    document.title = 'Quenvia';
  }, []);
  return (
    <MuiThemeProvider theme={themeProvider.getTheme()}>
      <CssBaseline />
      <RetryButton.Provider value={ThemedRetryButton}>
        <SnackBarHost backStack={navigator.backStack}>
          <OverlayHost backStack={navigator.backStack}>
            <div
              data-screen-column=""
              style={{
                position: 'relative',
                height: '100%',
                maxWidth: SCREEN_MAX_WIDTH,
                margin: '0 auto',
                // Only seen where the window is wider than the column.
                boxShadow: '0 0 24px rgba(0, 0, 0, 0.12)',
              }}
            >
              <Navigator state={navigator} useHistory />
            </div>
          </OverlayHost>
        </SnackBarHost>
      </RetryButton.Provider>
    </MuiThemeProvider>
  );
}
