// A screen whose code is fetched the first time it is drawn, or earlier through `preload` (when
// the app already knows it will be wanted). Until the code is there it draws nothing.

import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the screen's code; later calls give the same promise. */
  preload(): Promise<unknown>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () => {
    loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    });
    return loading;
  };
  const Lazy = lazy(preload);
  const screen = (props: P) => {
    // Code that is already here is drawn at once: a suspended draw would wait for React's
    // throttled reveal. Chosen once per mount, so a later draw never swaps the tree.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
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
