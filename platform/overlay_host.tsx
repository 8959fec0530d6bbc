// Views shown above the current screen until they close themselves (menus, dialogs): code
// outside React asks for one and gets a promise of the value it closes with.

import { createContext, type ReactNode, useContext, useState } from 'react';
import type { BackStack } from './back_action';
import { ChangeNotifier, useListenable } from './change_notifier';

interface Overlay {
  id: number;
  node: ReactNode;
}

export class OverlayQueue extends ChangeNotifier {
  private _entries: Overlay[] = [];
  private _nextId = 0;

  /** With a back stack, the back action closes the newest overlay with no value. */
  constructor(private readonly _backStack?: BackStack) {
    super();
  }

  get entries(): readonly Overlay[] {
    return this._entries;
  }

  /** Shows what `render` gives; the promise settles with the value handed to `close`. */
  show<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      let release: (() => void) | undefined;
      const close = (value?: T) => {
        if (!this._entries.some((e) => e.id === id)) return;
        release?.();
        this._entries = this._entries.filter((e) => e.id !== id);
        this.notifyListeners();
        resolve(value);
      };
      this._entries = [...this._entries, { id, node: render(close) }];
      release = this._backStack?.open(() => close());
      this.notifyListeners();
    });
  }
}

const OverlayContext = createContext<OverlayQueue | null>(null);

export function useOverlays(): OverlayQueue {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error('useOverlays() must be used inside an <OverlayHost>.');
  return overlays;
}

export function OverlayHost({
  children,
  backStack,
}: {
  children: ReactNode;
  backStack?: BackStack;
}) {
  const [queue] = useState(() => new OverlayQueue(backStack));
  useListenable(queue);
  return (
    <OverlayContext.Provider value={queue}>
      {children}
      {queue.entries.map((entry) => (
        <div key={entry.id}>{entry.node}</div>
      ))}
    </OverlayContext.Provider>
  );
}
