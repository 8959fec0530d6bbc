// Shows snack-bar messages one after another, each for a few seconds. A message with an action
// (a button, such as "撤销") is shown at once in place of the one showing: what it offers lasts
// only as long as it is on screen.

import './plain_controls.css';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { BackStack } from './back_action';
import { ChangeNotifier, useListenable } from './change_notifier';
import { Ripple } from './ripple';

const SHOW_MS = 4000;
/** The distance from the bottom edge on a phone. */
const GAP_PX = 8;
/**
 * The room a shown message takes, as a CSS property on the document, so floating buttons near
 * the bottom can move up out of its way while it shows.
 */
const SNACK_BAR_SPACE = '--snack-bar-space';

/**
 * How far above the window's bottom edge a message goes: above the bar of the page on top that
 * marks itself with `data-snack-bar-above` (a tab bar, a question line), so it hides neither.
 */
function bottomOffset(): number {
  const bar = document.querySelector('.navigator-page[data-top="true"] [data-snack-bar-above]');
  const top = bar?.getBoundingClientRect().top;
  return top === undefined ? GAP_PX : Math.max(GAP_PX, window.innerHeight - top + GAP_PX);
}

export interface SnackBarAction {
  label: string;
  onAction: () => void;
}

export interface SnackBarOptions {
  action?: SnackBarAction;
  /** How long it shows; 4 s unless given. */
  durationMs?: number;
}

export interface SnackBarEntry {
  id: number;
  message: string;
  action?: SnackBarAction;
  durationMs: number;
}

/** Takes a message away, whether it is showing or still waiting; nothing once it has gone. */
export interface SnackBarHandle {
  close(): void;
}

export class SnackBarQueue extends ChangeNotifier {
  private _queue: SnackBarEntry[] = [];
  private _nextId = 0;
  private _releaseCurrent: (() => void) | undefined;

  /** With a back stack, the back action takes the shown message away first. */
  constructor(private readonly _backStack?: BackStack) {
    super();
  }

  get current(): SnackBarEntry | undefined {
    return this._queue[0];
  }

  get pending(): readonly string[] {
    return this._queue.map((entry) => entry.message);
  }

  show(message: string, { action, durationMs = SHOW_MS }: SnackBarOptions = {}): SnackBarHandle {
    const entry: SnackBarEntry = { id: this._nextId++, message, action, durationMs };
    if (action) {
      // Waiting behind others would spend its time unseen; the message it replaces is stale.
      const replaced = this._queue.length > 0;
      this._queue[0] = entry;
      if (replaced) this._releaseCurrent?.();
      this._releaseCurrent = undefined;
      this._openLayer();
    } else {
      this._queue.push(entry);
      if (this._queue.length === 1) this._openLayer();
    }
    this.notifyListeners();
    return { close: () => this._close(entry) };
  }

  /** The shown message's action was chosen: it runs, and the message goes. */
  act(): void {
    const entry = this._queue[0];
    if (!entry?.action) return;
    this.dismissCurrent();
    entry.action.onAction();
  }

  /** The shown message has gone; the next one, if any, takes its place. */
  dismissCurrent(): void {
    if (!this._queue.shift()) return;
    this._releaseCurrent?.();
    this._releaseCurrent = undefined;
    if (this._queue.length > 0) this._openLayer();
    this.notifyListeners();
  }

  private _close(entry: SnackBarEntry): void {
    const index = this._queue.indexOf(entry);
    if (index === 0) this.dismissCurrent();
    else if (index > 0) {
      this._queue.splice(index, 1);
      this.notifyListeners();
    }
  }

  private _openLayer(): void {
    this._releaseCurrent = this._backStack?.open(() => {
      this._releaseCurrent = undefined;
      this.dismissCurrent();
    });
  }
}

const SnackBarContext = createContext<SnackBarQueue | null>(null);

export function useSnackBars(): SnackBarQueue {
  const queue = useContext(SnackBarContext);
  if (!queue) throw new Error('useSnackBars() must be used inside a <SnackBarHost>.');
  return queue;
}

export function SnackBarHost({
  children,
  backStack,
}: {
  children: ReactNode;
  backStack?: BackStack;
}) {
  const [queue] = useState(() => new SnackBarQueue(backStack));
  useListenable(queue);
  const current = queue.current;
  const [bottom, setBottom] = useState(GAP_PX);
  const shownId = current?.id;
  const snack = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (shownId === undefined) return;
    const place = () => setBottom(bottomOffset());
    place();
    // The page that asked for the message may still be sliding in, or its code still loading.
    const frame = requestAnimationFrame(place);
    const pages = new MutationObserver(place);
    pages.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-top'],
    });
    window.addEventListener('resize', place);
    return () => {
      cancelAnimationFrame(frame);
      pages.disconnect();
      window.removeEventListener('resize', place);
    };
  }, [shownId]);
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    // Its layout height: the grow-in transition scales what it draws, not that.
    const height = snack.current?.offsetHeight;
    if (shownId === undefined || !height) return;
    root.setProperty(SNACK_BAR_SPACE, `${height + GAP_PX}px`);
    return () => {
      root.removeProperty(SNACK_BAR_SPACE);
    };
  }, [shownId]);
  return (
    <SnackBarContext.Provider value={queue}>
      {children}
      {current && (
        <SnackBar
          key={current.id}
          ref={snack}
          entry={current}
          bottom={bottom}
          onAction={() => queue.act()}
          onTimeout={() => queue.dismissCurrent()}
        />
      )}
    </SnackBarContext.Provider>
  );
}

/**
 * The message shown. Its time runs while the window has the focus and the pointer is not over
 * it; after a pause it gets half its time again. Escape takes it away.
 */
function SnackBar({
  entry,
  bottom,
  onAction,
  onTimeout,
  ref,
}: {
  entry: SnackBarEntry;
  bottom: number;
  onAction: () => void;
  onTimeout: () => void;
  ref: RefObject<HTMLDivElement | null>;
}) {
  const timeout = useRef(onTimeout);
  timeout.current = onTimeout;
  const [timer] = useState(() => new HideTimer(() => timeout.current()));
  const { durationMs } = entry;
  useEffect(() => {
    const bar = ref.current;
    timer.start(durationMs);
    const pause = () => timer.clear();
    const resume = () => timer.start(durationMs / 2);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) timeout.current();
    };
    const listeners: [EventTarget | null, string, EventListener][] = [
      [window, 'blur', pause],
      [window, 'focus', resume],
      [document, 'keydown', onKey as EventListener],
      [bar, 'mouseenter', pause],
      [bar, 'mouseleave', resume],
      [bar, 'focusin', pause],
      [bar, 'focusout', resume],
    ];
    for (const [target, name, listener] of listeners) target?.addEventListener(name, listener);
    return () => {
      timer.clear();
      for (const [target, name, listener] of listeners) target?.removeEventListener(name, listener);
    };
  }, [timer, durationMs, ref]);
  return (
    <div
      ref={ref}
      role="presentation"
      // The second name is the one it has always been found by.
      className="plain-snack-bar MuiSnackbar-root"
      style={{ bottom }}
    >
      <div role="alert" className="plain-snack-bar-content">
        <div className="plain-snack-bar-message">{entry.message}</div>
        {entry.action && (
          <div className="plain-snack-bar-action">
            <button type="button" className="plain-button plain-button-small" onClick={onAction}>
              {entry.action.label}
              <Ripple />
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

class HideTimer {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _onTimeout: () => void) {}

  start(ms: number): void {
    this.clear();
    this._timer = setTimeout(this._onTimeout, ms);
  }

  clear(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
