// One stack of pages. `push` gives a promise of the page's result; the browser's and the phone's
// back button pop the top page, because every pushed page is also a history entry.

import Slide from '@mui/material/Slide';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';

interface RouteEntry {
  readonly key: number;
  readonly element: ReactNode;
  readonly resolve: (result: unknown) => void;
  exiting: boolean;
  /** Removed without animation once the page pushed in its place has slid in. */
  replaced: boolean;
}

/** The part of `window.history` the navigator uses. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export class NavigatorState extends ChangeNotifier {
  private _entries: RouteEntry[] = [];
  private _nextKey = 0;
  private _history: HistoryLike | undefined;
  /** history.back() calls of our own whose popstate events are still to come. */
  private _ownBacks = 0;

  constructor(initialPage: ReactNode) {
    super();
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
      this._entries.push(this._entry(page, resolve as (result: unknown) => void));
      this._history?.pushState({ quenviaDepth: this.depth }, '');
      this.notifyListeners();
    });
  }

  /** Puts `page` in place of the top page, which completes with `result`. */
  pushReplacement<T = unknown>(page: ReactNode, result?: unknown): Promise<T | undefined> {
    const top = this._live.at(-1);
    if (top) {
      top.replaced = true;
      top.resolve(result);
    }
    return new Promise<T | undefined>((resolve) => {
      this._entries.push(this._entry(page, resolve as (result: unknown) => void));
      this.notifyListeners();
    });
  }

  /** Takes the top page away; its `push` completes with `result`. The last page stays. */
  pop(result?: unknown): boolean {
    if (!this._popTop(result)) return false;
    if (this._history) {
      this._ownBacks++;
      this._history.back();
    }
    return true;
  }

  /** Connects the stack to the browser history; gives the function that disconnects it. */
  attachHistory(win: Window): () => void {
    this._history = win.history;
    const onPopState = () => {
      if (this._ownBacks > 0) this._ownBacks--;
      else this._popTop(undefined);
    };
    win.addEventListener('popstate', onPopState);
    return () => {
      win.removeEventListener('popstate', onPopState);
      this._history = undefined;
    };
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

  private _popTop(result: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this._live.at(-1);
    if (!top) return false;
    top.exiting = true;
    top.resolve(result);
    this.notifyListeners();
    return true;
  }

  private _entry(element: ReactNode, resolve: (result: unknown) => void): RouteEntry {
    return { key: this._nextKey++, element, resolve, exiting: false, replaced: false };
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() must be used inside a <Navigator>.');
  return navigator;
}

interface NavigatorProps {
  state: NavigatorState;
  /** Let the browser's back button pop pages (only the app's root navigator does). */
  useHistory?: boolean;
}

export function Navigator({ state, useHistory = false }: NavigatorProps) {
  useListenable(state);
  useEffect(() => (useHistory ? state.attachHistory(window) : undefined), [state, useHistory]);
  const [firstKey] = useState(() => state.entries[0]?.key);
  const entries = state.entries;
  const topKey = entries.filter((e) => !e.exiting && !e.replaced).at(-1)?.key;
  return (
    <NavigatorContext.Provider value={state}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry) => (
          <Slide
            key={entry.key}
            direction="left"
            in={!entry.exiting}
            appear={entry.key !== firstKey}
            onEntered={() => state._entered(entry.key)}
            onExited={() => state._removeEntry(entry.key)}
          >
            <div
              className="navigator-page"
              data-top={entry.key === topKey}
              inert={entry.key !== topKey}
              style={{
                position: 'absolute',
                inset: 0,
                background: 'var(--page-background, #fafafa)',
              }}
            >
              {entry.element}
            </div>
          </Slide>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
