// MUI's theme for the theme colour: fetched with the screens drawn with MUI, not with the first
// screen, which takes its colours from CSS custom properties.

import { createTheme, type Theme } from '@mui/material/styles';
import { themeComponents } from './theme_components';
import { FONT_FAMILY, type Swatch, type ThemeProvider } from './theme_provider';

const themes = new Map<Swatch, Theme>();

export function muiTheme(provider: ThemeProvider): Theme {
  const color = provider.currentColor();
  let theme = themes.get(color);
  if (!theme) {
    const colours = color.colours;
    theme = createTheme({
      typography: { fontFamily: FONT_FAMILY },
      palette: {
        primary: {
          main: colours.fill,
          light: color.shade(300),
          dark: color.shade(700),
          contrastText: colours.onFill,
        },
      },
      components: {
        ...themeComponents(colours),
        // Rows, cards and tabs show no focus of their own: a keyboard user must see where it is.
        MuiButtonBase: {
          styleOverrides: {
            root: {
              '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: -2 },
            },
          },
        },
      },
    });
    themes.set(color, theme);
  }
  return theme;
}
