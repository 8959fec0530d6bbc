// The browser's and the phone's back action. Every open layer (a pushed page, a menu, a dialog, a
// snack bar) holds one history entry, so the back action closes the newest layer first and only
// then the page beneath. The entries are alike: what matters is that their count matches the
// layers, so a layer that closes by itself takes its entry back.

import { shellPlatform } from './native';

/** The part of `window.history` the back stack uses. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The stack that holds the window's history, while one does. */
let historyStack: BackStack | undefined;

/**
 * The back action of a button other than the browser's (the phone's own): closes the newest layer
 * of the stack that holds the window's history. Gives false when there is none to close.
 */
export function performBackAction(): boolean {
  return historyStack?.back() ?? false;
}

/**
 * A layer for a view drawn outside the app's screens (the browser's stand-in for a full-screen
 * native ad), closed by the back action before anything beneath it. While no stack holds the
 * window's history the back action is not the app's to take, and nothing is opened.
 */
export function openBackLayer(onBack: () => void): () => void {
  return historyStack?.open(onBack) ?? (() => {});
}

interface Layer {
  readonly id: number;
  readonly onBack: () => void;
}

export class BackStack {
  private _layers: Layer[] = [];
  private _nextId = 0;
  private _history: HistoryLike | undefined;
  /** How many of our entries the browser's history holds up to its current one. */
  private _entries = 0;
  /**
   * A history.go() of our own whose popstate is still to come, and the count of entries it leads
   * to. The browser resolves a back against the entry that was current when it was asked for, so
   * no entry is pushed before it has arrived.
   */
  private _goingBackTo: number | undefined;

  get depth(): number {
    return this._layers.length;
  }

  /**
   * Opens a layer that the back action closes by calling `onBack`. Gives the function the layer
   * calls when it closes by itself; calling it after the back action has closed the layer, or
   * twice, does nothing.
   */
  open(onBack: () => void): () => void {
    const layer = { id: this._nextId++, onBack };
    this._layers.push(layer);
    this._sync();
    return () => {
      if (this._remove(layer.id)) this._sync();
    };
  }

  /** Closes the newest layer as the browser's back would; false when none is open. */
  back(): boolean {
    const top = this._layers.pop();
    if (!top) return false;
    top.onBack();
    // Its history entry is given back like that of a layer that closed by itself.
    this._sync();
    return true;
  }

  /** Connects the stack to the browser history; gives the function that disconnects it. */
  attach(win: Window): () => void {
    this._history = win.history;
    this._entries = 0;
    this._goingBackTo = undefined;
    const onPopState = () => {
      if (this._goingBackTo !== undefined) {
        this._entries = this._goingBackTo;
        this._goingBackTo = undefined;
      } else {
        // The user's back: the newest layer closes.
        this._entries = Math.max(0, this._entries - 1);
        const top = this._layers.pop();
        top?.onBack();
      }
      this._sync();
    };
    win.addEventListener('popstate', onPopState);
    historyStack = this;
    this._sync();
    return () => {
      win.removeEventListener('popstate', onPopState);
      this._history = undefined;
      if (historyStack === this) historyStack = undefined;
    };
  }

  /** Brings the history's entries to one per open layer. */
  private _sync(): void {
    const history = this._history;
    if (!history || this._goingBackTo !== undefined) return;
    while (this._entries < this._layers.length) {
      this._entries++;
      history.pushState({ quenviaDepth: this._entries }, '');
    }
    if (this._entries > this._layers.length) {
      this._goingBackTo = this._layers.length;
      history.go(this._layers.length - this._entries);
    }
  }

  private _remove(id: number): boolean {
    const before = this._layers.length;
    this._layers = this._layers.filter((layer) => layer.id !== id);
    return this._layers.length !== before;
  }
}

/** What decides whether the platform has a back action of its own. */
export interface BackActionPlatform {
  userAgent: string;
  maxTouchPoints: number;
  /** iOS Safari's own mark of a web app started from the home screen. */
  standalone: boolean | undefined;
  /** The display mode is that of an installed web app ("standalone" or "fullscreen"). */
  installed: boolean;
  /** The phone shell's platform: "ios", "android" or "web". */
  shell: string;
}

function currentPlatform(): BackActionPlatform {
  const nav = navigator as Navigator & { standalone?: boolean };
  const matches = (query: string) => window.matchMedia?.(query).matches ?? false;
  return {
    userAgent: nav.userAgent,
    maxTouchPoints: nav.maxTouchPoints,
    standalone: nav.standalone,
    installed: matches('(display-mode: standalone)') || matches('(display-mode: fullscreen)'),
    shell: shellPlatform(),
  };
}

/**
 * A browser has its back button and Android its back gesture; a web app started from an iOS home
 * screen, and the iOS shell, have neither, so a screen without a title bar needs its own way out.
 */
export function hasOwnBackAction(platform: BackActionPlatform = currentPlatform()): boolean {
  if (platform.shell === 'ios') return false;
  const { userAgent } = platform;
  // iPadOS names itself a Mac; only its touch screen tells it apart.
  const ios =
    /iPhone|iPad|iPod/.test(userAgent) ||
    (/Macintosh/.test(userAgent) && platform.maxTouchPoints > 1);
  return !(ios && (platform.standalone === true || platform.installed));
}
