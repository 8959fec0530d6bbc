// Shows snack-bar messages one after another, each for a few seconds.

import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useContext, useState } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';

const SHOW_MS = 4000;

export class SnackBarQueue extends ChangeNotifier {
  private _queue: { id: number; message: string }[] = [];
  private _nextId = 0;

  get current(): { id: number; message: string } | undefined {
    return this._queue[0];
  }

  get pending(): readonly string[] {
    return this._queue.map((entry) => entry.message);
  }

  show(message: string): void {
    this._queue.push({ id: this._nextId++, message });
    this.notifyListeners();
  }

  /** The shown message has gone; the next one, if any, takes its place. */
  dismissCurrent(): void {
    if (this._queue.shift()) this.notifyListeners();
  }
}

const SnackBarContext = createContext<SnackBarQueue | null>(null);

export function useSnackBars(): SnackBarQueue {
  const queue = useContext(SnackBarContext);
  if (!queue) throw new Error('useSnackBars() must be used inside a <SnackBarHost>.');
  return queue;
}

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new SnackBarQueue());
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
