import { useCallback, useSyncExternalStore } from 'react';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Observable state: listeners are called synchronously, in the order they were added. */
export class ChangeNotifier implements Listenable {
  private _listeners: (() => void)[] = [];
  private _disposed = false;
  /** Grows with every notification; the snapshot `useListenable` compares. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    this._assertNotDisposed();
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    this._assertNotDisposed();
    this._version++;
    // A listener may remove itself (or others) while being called.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._listeners = [];
    this._disposed = true;
  }

  private _assertNotDisposed(): void {
    if (this._disposed)
      throw new Error(`A ${this.constructor.name} was used after being disposed.`);
  }
}

/** Redraws the calling component whenever `notifier` notifies. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  useListenableValue(notifier, () => notifier.version);
  return notifier;
}

/**
 * What `select` reads from `notifier`; redraws the calling component only when a notification
 * changes it (compared with Object.is).
 */
export function useListenableValue<T>(notifier: ChangeNotifier, select: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, select);
}
