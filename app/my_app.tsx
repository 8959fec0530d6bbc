import { useEffect, useLayoutEffect } from 'react';
import { useListenable } from '../platform/change_notifier';
import { lazyScreen } from '../platform/lazy_screen';
import type { MyAppState } from './my_app_state';
import { type MainProviders, ProvideMain } from './provider/main_providers';

// The frame's code is fetched once the start-up has begun, and waited for with the first
// screen's before the root becomes ready.
const AppFrame = lazyScreen(() => import('./app_frame').then((module) => module.AppFrame));
const WaitingSpinner = lazyScreen(() =>
  import('./app_frame').then((module) => module.WaitingSpinner),
);

/** Fetches the frame's code; the root draws the frame at once when it is here. */
export function loadAppFrame(): Promise<unknown> {
  return AppFrame.preload();
}

/**
 * Drawn while the start-up runs; the spinner only once the launch screen has gone (the start-up
 * may have begun before this was first drawn).
 */
function WaitingScreen({ spinner }: { spinner: boolean }) {
  // Under the launch screen nothing shows: the start-up's time goes to the first screen instead.
  useEffect(() => {
    document.title = '';
  }, []);
  if (!spinner) return <div data-page="waiting" />;
  return <WaitingSpinner />;
}

/** The root. It owns neither its state nor the holders: whoever made them keeps them. */
export function MyApp({ state, providers }: { state: MyAppState; providers: MainProviders }) {
  const appState = useListenable(state);
  // The entry begins the start-up before React DOM has arrived; a root whose state was not begun
  // begins it in its first build's commit, not after its paint.
  useLayoutEffect(() => appState.start(), [appState]);
  if (!appState.firstScreen) return <WaitingScreen spinner={appState.launchScreenHidden} />;
  return (
    <ProvideMain providers={providers}>
      <AppFrame firstScreen={appState.firstScreen} />
    </ProvideMain>
  );
}
