// A screen whose code is fetched the first time it is drawn, or earlier through `preload` (when
// the app already knows it will be wanted). Until the code is there it draws nothing.

import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the screen's code; later calls give the same promise. */
  preload(): Promise<unknown>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    loading ??= load().then((component) => ({ default: component }));
    return loading;
  };
  const Loaded = lazy(preload);
  const screen = (props: P) => (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
  return Object.assign(screen, { preload });
}

const IDLE_DELAY_MS = 2_000;

/**
 * Fetches the screens' code once the page has been quiet for a while after its first draw, so
 * that opening them later does not wait; gives the function that cancels it.
 */
export function preloadWhenIdle(screens: readonly { preload(): Promise<unknown> }[]): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    const run = () => {
      for (const screen of screens) screen.preload().catch(() => undefined);
    };
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run);
    else run();
  }, IDLE_DELAY_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
