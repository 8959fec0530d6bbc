// MUI's theme around the screens and overlays drawn with MUI. The first screen is drawn without
// it, so MUI comes with the first screen that needs it.

import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useListenable } from '../platform/change_notifier';
import { useThemeProviderIfAny } from './provider/main_providers';
import { muiTheme } from './provider/mui_theme';
import type { ThemeProvider } from './provider/theme_provider';

/** Redrawn with the new theme whenever the theme colour changes. */
function Themed({ provider, children }: { provider: ThemeProvider; children: ReactNode }) {
  useListenable(provider);
  return <MuiThemeProvider theme={muiTheme(provider)}>{children}</MuiThemeProvider>;
}

/** MUI's theme of the app's theme colour; outside the app's holders, MUI's own. */
export function ThemeScope({ children }: { children: ReactNode }) {
  const provider = useThemeProviderIfAny();
  return provider ? <Themed provider={provider}>{children}</Themed> : children;
}
