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
          <Navigator state={navigator} useHistory />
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
