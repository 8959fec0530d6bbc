// Where the library's components draw the theme colour as text or as a mark on a light surface,
// they take the readable shade instead. Fills (app bars, contained buttons, the Fab) keep shade
// 500 and take the contrast text from the palette.

import type { Components, Theme } from '@mui/material/styles';
import type { ThemeColours } from './theme_colours';

/**
 * A surface that is not light (the sign-in screens' dark cover) sets this custom property to the
 * colour that reads on it; everywhere else the light-surface shade applies.
 */
export const THEME_TEXT_PROPERTY = '--theme-text';

export function themeComponents({ onLight }: ThemeColours): Components<Omit<Theme, 'components'>> {
  const text = `var(${THEME_TEXT_PROPERTY}, ${onLight})`;
  return {
    // Every title bar reaches under the status bar (and a phone's notch) and keeps its content
    // below it; the tab bar keeps its buttons above the home indicator.
    MuiAppBar: {
      styleOverrides: { root: { paddingTop: 'env(safe-area-inset-top, 0px)' } },
    },
    MuiBottomNavigation: {
      styleOverrides: {
        root: {
          height: 'calc(56px + env(safe-area-inset-bottom, 0px))',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: ({ ownerState }) =>
          ownerState.color === 'primary'
            ? { '--variant-textColor': text, '--variant-outlinedColor': text }
            : {},
      },
    },
    MuiLink: {
      styleOverrides: {
        root: ({ ownerState }) => (ownerState.color === 'primary' ? { color: text } : {}),
      },
    },
    // A link inside a dialog's running text is told from the words around it by more than its
    // colour, which for some swatches is close to the grey of that text.
    MuiDialogContent: {
      styleOverrides: { root: { '& .MuiLink-root': { textDecoration: 'underline' } } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: { root: { '&.Mui-selected': { color: text } } },
    },
    MuiCheckbox: {
      styleOverrides: {
        root: ({ ownerState }) =>
          ownerState.color === 'primary' ? { '&.Mui-checked': { color: text } } : {},
      },
    },
    MuiSwitch: {
      styleOverrides: {
        switchBase: ({ ownerState }) =>
          ownerState.color === 'primary'
            ? {
                '&.Mui-checked': { color: text },
                '&.Mui-checked + .MuiSwitch-track': { backgroundColor: text },
              }
            : {},
      },
    },
    MuiCircularProgress: {
      styleOverrides: {
        root: ({ ownerState }) => (ownerState.color === 'primary' ? { color: text } : {}),
      },
    },
  };
}
