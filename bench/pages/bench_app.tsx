// The app's providers and hosts around a navigator, for the benchmark pages that open a screen.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { mainProviders, ProvideMain } from '../../app/provider/main_providers';
import { muiTheme } from '../../app/provider/mui_theme';
import { Navigator, type NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { Preferences } from '../../platform/preferences';
import { SnackBarHost } from '../../platform/snack_bar_host';

/**
 * The caller keeps `navigator` and pushes screens onto it later. The promise resolves once the
 * render is scheduled, which may be before anything is in the page.
 */
export async function startBenchApp(navigator: NavigatorState): Promise<void> {
  await Preferences.getInstance();
  const root = document.getElementById('root');
  // A page without a `root` element gets no error: the promise still resolves, with nothing drawn.
  if (!root) return;
  // The MUI theme is computed once, for this single render call; nothing here recomputes it later.
  createRoot(root).render(
    <ProvideMain providers={mainProviders()}>
      <MuiThemeProvider theme={muiTheme(mainProviders().theme.value)}>
        <CssBaseline />
        <SnackBarHost>
          <OverlayHost>
            <Navigator state={navigator} />
          </OverlayHost>
        </SnackBarHost>
      </MuiThemeProvider>
    </ProvideMain>,
  );
}
