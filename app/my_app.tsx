import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { LoginPage } from '../account/login_config';
import { useListenable } from '../platform/change_notifier';
import { Navigator, NavigatorState } from '../platform/navigator';
import { OverlayHost } from '../platform/overlay_host';
import { SnackBarHost } from '../platform/snack_bar_host';
import { type FirstScreen, LAUNCH_SCREEN_MS, type MyAppState } from './my_app_state';
import { HomeScreen } from './pages/home_screen';
import { type MainProviders, ProvideMain, useThemeProvider } from './provider/main_providers';

let waitingTheme: Theme | undefined;

/**
 * The widest the screens grow: on a wide window (a desktop browser, a tablet) they stay a
 * readable column in the middle; a phone is narrower, so there they fill the width.
 */
export const SCREEN_MAX_WIDTH = 720;

/** Drawn while the start-up runs; the spinner only once the launch screen has gone. */
function WaitingScreen() {
  // Under the launch screen nothing shows: the start-up's time goes to the first screen instead.
  const [spinner, setSpinner] = useState(false);
  useEffect(() => {
    document.title = '';
    const timer = setTimeout(() => setSpinner(true), LAUNCH_SCREEN_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!spinner) return <div data-page="waiting" />;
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

/** The application frame; redrawn with the new theme whenever the theme colour changes. */
function AppFrame({ firstScreen }: { firstScreen: FirstScreen }) {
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
    </MuiThemeProvider>
  );
}

/** The root. It owns neither its state nor the holders: whoever made them keeps them. */
export function MyApp({ state, providers }: { state: MyAppState; providers: MainProviders }) {
  const appState = useListenable(state);
  useEffect(() => appState.start(), [appState]);
  if (!appState.firstScreen) return <WaitingScreen />;
  return (
    <ProvideMain providers={providers}>
      <AppFrame firstScreen={appState.firstScreen} />
    </ProvideMain>
  );
}
