// The browser's and the phone's back action. Every open layer (a pushed page, a menu, a dialog, a
// snack bar) holds one history entry, so the back action closes the newest layer first and only
// then the page beneath. The entries are alike: what matters is that their count matches the
// layers, so a layer that closes by itself takes one entry back.

/** The part of `window.history` the back stack uses. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

interface Layer {
  readonly id: number;
  readonly onBack: () => void;
}

export class BackStack {
  private _layers: Layer[] = [];
  private _nextId = 0;
  private _history: HistoryLike | undefined;
  /** history.back() calls of our own whose popstate events are still to come. */
  private _ownBacks = 0;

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
    this._history?.pushState({ quenviaDepth: this._layers.length }, '');
    return () => {
      if (!this._remove(layer.id)) return;
      if (this._history) {
        this._ownBacks++;
        this._history.back();
      }
    };
  }

  /** Connects the stack to the browser history; gives the function that disconnects it. */
  attach(win: Window): () => void {
    this._history = win.history;
    const onPopState = () => {
      if (this._ownBacks > 0) {
        this._ownBacks--;
        return;
      }
      const top = this._layers.pop();
      top?.onBack();
    };
    win.addEventListener('popstate', onPopState);
    return () => {
      win.removeEventListener('popstate', onPopState);
      this._history = undefined;
    };
  }

  private _remove(id: number): boolean {
    const before = this._layers.length;
    this._layers = this._layers.filter((layer) => layer.id !== id);
    return this._layers.length !== before;
  }
}
