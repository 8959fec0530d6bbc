// The application frame and the waiting screen's indicator. Both are drawn without MUI, as is the
// login screen: MUI's theme and styling are fetched with the first screen that draws with them.

import './app_frame.css';
import { useEffect, useLayoutEffect, useState } from 'react';
import { LoginPage } from '../account/login_config';
import { useListenable } from '../platform/change_notifier';
import { preloadWhenIdle, RETRY, RetryButton } from '../platform/lazy_screen';
import { Navigator, NavigatorState } from '../platform/navigator';
import { OverlayHost } from '../platform/overlay_host';
import { Ripple } from '../platform/ripple';
import { SnackBarHost } from '../platform/snack_bar_host';
import type { FirstScreen } from './my_app_state';
import { HomeScreen } from './pages/home_screen';
import { useThemeProvider } from './provider/main_providers';
import { ThemedPage } from './themed_page';

/**
 * The widest the screens grow: on a wide window (a desktop browser, a tablet) they stay a
 * readable column in the middle; a phone is narrower, so there they fill the width.
 */
export const SCREEN_MAX_WIDTH = 720;

/** The waiting screen's indicator. */
export function WaitingSpinner() {
  return (
    <div data-page="waiting" className="waiting-screen">
      <span className="waiting-spinner" role="progressbar">
        <svg viewBox="22 22 44 44" aria-hidden>
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </div>
  );
}

function ThemedRetryButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="plain-button plain-button-contained" onClick={onClick}>
      {RETRY}
      <Ripple />
    </button>
  );
}

/**
 * The theme colour as CSS custom properties on the document, for what is drawn without MUI
 * (dialogs and snack bars included): the colour and its darker shade, what goes on it, and the
 * colour as text on a light surface.
 */
function useThemeProperties(): void {
  const swatch = useListenable(useThemeProvider()).currentColor();
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const { fill, onFill, onLight } = swatch.colours;
    root.setProperty('--theme-fill', fill);
    root.setProperty('--theme-dark', swatch.shade(700));
    root.setProperty('--theme-on-fill', onFill);
    root.setProperty('--theme-on-light', onLight);
  }, [swatch]);
}

/** The application frame; redrawn with the new colours whenever the theme colour changes. */
export function AppFrame({ firstScreen }: { firstScreen: FirstScreen }) {
  useThemeProperties();
  const [navigator] = useState(
    () =>
      new NavigatorState(
        firstScreen === 'home' ? (
          <ThemedPage>
            <HomeScreen />
          </ThemedPage>
        ) : (
          <LoginPage />
        ),
      ),
  );
  useEffect(() => {
    document.title = 'Quenvia';
  }, []);
  // The login screen's next screens draw with MUI: its code is here before they are opened.
  useEffect(
    () => (firstScreen === 'login' ? preloadWhenIdle([ThemedPage]) : undefined),
    [firstScreen],
  );
  return (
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
            <Navigator state={navigator} useHistory pushedPage={ThemedPage} />
          </div>
        </OverlayHost>
      </SnackBarHost>
    </RetryButton.Provider>
  );
}
