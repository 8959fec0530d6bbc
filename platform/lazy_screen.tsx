// A screen whose code is fetched the first time it is drawn, or earlier through `preload` (when
// the app already knows it will be wanted). Until the code is there it draws nothing; if it cannot
// be fetched (offline, or a build replaced meanwhile) the screen says so and offers to start the app
// again: the browser keeps a failed module fetch for the life of the page.

import {
  Component,
  type ComponentType,
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';

export const LOAD_FAILED = '页面加载失败，请检查网络后重试';
export const RETRY = '重试';

export const PageReload = {
  reload: (): void => window.location.reload(),
};

function PlainRetryButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" onClick={onClick}>
      {RETRY}
    </button>
  );
}

/**
 * The failure's 重试 button. The frame hands in its themed one; this module stays free of the
 * styling code, so that the start-up's script does not carry it.
 */
export const RetryButton = createContext<ComponentType<{ onClick: () => void }>>(PlainRetryButton);

class LoadFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static override contextType = RetryButton;
  declare context: ComponentType<{ onClick: () => void }>;

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const Retry = this.context;
    return (
      <div
        role="alert"
        style={{
          padding: 32,
          display: 'grid',
          gap: 16,
          justifyItems: 'center',
          textAlign: 'center',
        }}
      >
        {LOAD_FAILED}
        <Retry onClick={() => PageReload.reload()} />
      </div>
    );
  }
}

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
      <LoadFailureBoundary>
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailureBoundary>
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
