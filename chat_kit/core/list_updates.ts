// A channel for one listener at a time. Publications are delivered after the operation that made
// them has finished (in a microtask), in order; those made while no listener is attached wait for
// the next one, so a list view that mounts again (React's StrictMode) misses nothing.

export class ListUpdates<T> {
  private _listener: ((value: T) => void) | undefined;
  private _pending: { value: T }[] = [];
  private _scheduled = false;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  publish(value: T): void {
    if (this._closed) return;
    this._pending.push({ value });
    this._schedule();
  }

  /** Attaches the listener; gives the function that detaches it again. */
  listen(listener: (value: T) => void): () => void {
    if (this._listener) throw new Error('only one listener can attach to a chat controller');
    this._listener = listener;
    this._schedule();
    return () => {
      if (this._listener === listener) this._listener = undefined;
    };
  }

  /** Stops all delivery; publications not yet delivered are dropped with the listener. */
  close(): void {
    this._closed = true;
    this._pending = [];
    this._listener = undefined;
  }

  private _schedule(): void {
    if (this._scheduled || !this._listener || this._pending.length === 0) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      while (this._listener) {
        const next = this._pending.shift();
        if (!next) break;
        this._listener(next.value);
      }
    });
  }
}
