// Shows snack-bar messages one after another, each for a few seconds.

import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useContext, useState } from 'react';
import type { BackStack } from './back_action';
import { ChangeNotifier, useListenable } from './change_notifier';

const SHOW_MS = 4000;

export class SnackBarQueue extends ChangeNotifier {
  private _queue: { id: number; message: string }[] = [];
  private _nextId = 0;
  private _releaseCurrent: (() => void) | undefined;

  /** With a back stack, the back action takes the shown message away first. */
  constructor(private readonly _backStack?: BackStack) {
    super();
  }

  get current(): { id: number; message: string } | undefined {
    return this._queue[0];
  }

  get pending(): readonly string[] {
    return this._queue.map((entry) => entry.message);
  }

  show(message: string): void {
    this._queue.push({ id: this._nextId++, message });
    if (this._queue.length === 1) this._openLayer();
    this.notifyListeners();
  }

  /** The shown message has gone; the next one, if any, takes its place. */
  dismissCurrent(): void {
    if (!this._queue.shift()) return;
    this._releaseCurrent?.();
    this._releaseCurrent = undefined;
    if (this._queue.length > 0) this._openLayer();
    this.notifyListeners();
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
  return (
    <SnackBarContext.Provider value={queue}>
      {children}
      <Snackbar
        key={current?.id}
        open={current !== undefined}
        message={current?.message}
        autoHideDuration={SHOW_MS}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') queue.dismissCurrent();
        }}
      />
    </SnackBarContext.Provider>
  );
}
