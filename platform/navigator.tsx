// One stack of pages. `push` gives a promise of the page's result; the browser's and the phone's
// back button pop the top page, because every pushed page is also a layer of the back stack.

import {
  type ComponentType,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { BackStack } from './back_action';
import { ChangeNotifier, useListenable } from './change_notifier';

interface RouteEntry {
  readonly key: number;
  readonly element: ReactNode;
  readonly resolve: (result: unknown) => void;
  /** Gives back the page's history entry when the page closes by code. */
  release: (() => void) | undefined;
  exiting: boolean;
  /** Removed without animation once the page pushed in its place has slid in. */
  replaced: boolean;
}

export class NavigatorState extends ChangeNotifier {
  private _entries: RouteEntry[] = [];
  private _nextKey = 0;

  /** Shared with the menus, dialogs and snack bars shown above these pages. */
  readonly backStack: BackStack;

  constructor(initialPage: ReactNode, backStack: BackStack = new BackStack()) {
    super();
    this.backStack = backStack;
    this._entries.push(this._entry(initialPage, () => {}));
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** The pages still shown (not on their way out), bottom first. */
  private get _live(): RouteEntry[] {
    return this._entries.filter((e) => !e.exiting && !e.replaced);
  }

  get depth(): number {
    return this._live.length;
  }

  canPop(): boolean {
    return this.depth > 1;
  }

  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this._entry(page, resolve as (result: unknown) => void);
      this._entries.push(entry);
      entry.release = this.backStack.open(() => this._closeTop(undefined));
      this.notifyListeners();
    });
  }

  /** Puts `page` in place of the top page, which completes with `result`. */
  pushReplacement<T = unknown>(page: ReactNode, result?: unknown): Promise<T | undefined> {
    const top = this._live.at(-1);
    return new Promise<T | undefined>((resolve) => {
      const entry = this._entry(page, resolve as (result: unknown) => void);
      if (top) {
        top.replaced = true;
        top.resolve(result);
        // The new page takes over the replaced one's history entry.
        entry.release = top.release;
        top.release = undefined;
      }
      this._entries.push(entry);
      this.notifyListeners();
    });
  }

  /** Puts `page` in place of every page, so the back action cannot reach what was beneath. */
  replaceAll<T = unknown>(page: ReactNode): Promise<T | undefined> {
    for (const entry of this._live) {
      entry.replaced = true;
      entry.release?.();
      entry.release = undefined;
      entry.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      this._entries.push(this._entry(page, resolve as (result: unknown) => void));
      this.notifyListeners();
    });
  }

  /** Takes the top page away; its `push` completes with `result`. The last page stays. */
  pop(result?: unknown): boolean {
    const top = this._live.at(-1);
    if (!this.canPop() || !top) return false;
    top.release?.();
    return this._closeTop(result);
  }

  /** Connects the stack to the browser history; gives the function that disconnects it. */
  attachHistory(win: Window): () => void {
    return this.backStack.attach(win);
  }

  /** Called by the view when a page has finished sliding out. */
  _removeEntry(key: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => e.key !== key);
    if (this._entries.length !== before) this.notifyListeners();
  }

  /** Called by the view when a page has finished sliding in. */
  _entered(key: number): void {
    const index = this._entries.findIndex((e) => e.key === key);
    const covered = this._entries.filter((e, i) => i < index && e.replaced);
    if (covered.length === 0) return;
    this._entries = this._entries.filter((e) => !covered.includes(e));
    this.notifyListeners();
  }

  private _closeTop(result: unknown): boolean {
    const top = this._live.at(-1);
    if (!this.canPop() || !top) return false;
    top.exiting = true;
    top.release = undefined;
    top.resolve(result);
    this.notifyListeners();
    return true;
  }

  private _entry(element: ReactNode, resolve: (result: unknown) => void): RouteEntry {
    return {
      key: this._nextKey++,
      element,
      resolve,
      release: undefined,
      exiting: false,
      replaced: false,
    };
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);
/** Whether the page is on its way out (closed, or replaced and covered) while it still slides. */
const LeavingContext = createContext(false);

export function usePageLeaving(): boolean {
  return useContext(LeavingContext);
}

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() must be used inside a <Navigator>.');
  return navigator;
}

// Pages slide in from the navigator's right edge as they enter and out to it as they leave.
const ENTER_MS = 225;
const LEAVE_MS = 195;
const ENTER = `transform ${ENTER_MS}ms cubic-bezier(0, 0, 0.2, 1)`;
const LEAVE = `transform ${LEAVE_MS}ms cubic-bezier(0.4, 0, 0.6, 1)`;
const OUTSIDE = 'translateX(100%)';

function SlidingPage({
  leaving,
  appear,
  top,
  onEntered,
  onExited,
  children,
}: {
  leaving: boolean;
  appear: boolean;
  top: boolean;
  onEntered: () => void;
  onExited: () => void;
  children: ReactNode;
}) {
  const page = useRef<HTMLDivElement>(null);
  const done = useRef({ onEntered, onExited });
  done.current = { onEntered, onExited };
  const entered = useRef(!appear);
  useLayoutEffect(() => {
    const style = page.current?.style;
    if (!style) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (leaving) {
      style.transition = LEAVE;
      style.transform = OUTSIDE;
      timer = setTimeout(() => {
        style.visibility = 'hidden';
        done.current.onExited();
      }, LEAVE_MS);
    } else if (!entered.current) {
      style.transition = 'none';
      style.transform = OUTSIDE;
      // Laid out outside first, so that the move inwards is animated.
      page.current?.getBoundingClientRect();
      style.transition = ENTER;
      style.transform = 'none';
      timer = setTimeout(() => {
        entered.current = true;
        done.current.onEntered();
      }, ENTER_MS);
    }
    return () => clearTimeout(timer);
  }, [leaving]);
  return (
    <div
      ref={page}
      className="navigator-page"
      data-top={top}
      inert={!top}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'var(--page-background, #fafafa)',
      }}
    >
      {children}
    </div>
  );
}

interface NavigatorProps {
  state: NavigatorState;
  /** Let the browser's back button pop pages (only the app's root navigator does). */
  useHistory?: boolean;
  /** What the pages after the first are drawn inside (a theme, say); nothing unless given. */
  pushedPage?: ComponentType<{ children: ReactNode }>;
}

export function Navigator({ state, useHistory = false, pushedPage: Pushed }: NavigatorProps) {
  useListenable(state);
  useEffect(() => (useHistory ? state.attachHistory(window) : undefined), [state, useHistory]);
  const [firstKey] = useState(() => state.entries[0]?.key);
  const entries = state.entries;
  const topKey = entries.filter((e) => !e.exiting && !e.replaced).at(-1)?.key;
  return (
    <NavigatorContext.Provider value={state}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry) => (
          <SlidingPage
            key={entry.key}
            leaving={entry.exiting}
            appear={entry.key !== firstKey}
            top={entry.key === topKey}
            onEntered={() => state._entered(entry.key)}
            onExited={() => state._removeEntry(entry.key)}
          >
            <LeavingContext.Provider value={entry.exiting || entry.replaced}>
              {Pushed && entry.key !== firstKey ? <Pushed>{entry.element}</Pushed> : entry.element}
            </LeavingContext.Provider>
          </SlidingPage>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
