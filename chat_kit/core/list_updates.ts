// A channel for exactly one listener. Publications are delivered after the operation that made
// them has finished (in a microtask), in order; those made before the listener attaches wait for it.

export class ListUpdates<T> {
  private _listener: ((value: T) => void) | undefined;
  private _attached = false;
  private _pending: T[] = [];
  private _scheduled = false;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  publish(value: T): void {
    if (this._closed) return;
    this._pending.push(value);
    this._schedule();
  }

  listen(listener: (value: T) => void): void {
    if (this._attached) throw new Error('only one listener can attach to a chat controller');
    this._attached = true;
    this._listener = listener;
    this._schedule();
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
      const batch = this._pending;
      this._pending = [];
      for (const value of batch) this._listener?.(value);
    });
  }
}
