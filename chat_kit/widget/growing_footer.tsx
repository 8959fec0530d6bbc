// The newest message while it grows (an answer streaming in), drawn in the list's footer: each
// piece then redraws that one bubble, not the virtual list and every entry it measures.

import { type ReactNode, useSyncExternalStore } from 'react';
import type { MessageModel } from '../models/message_model';

/** The growing message as drawn: its text and label are taken when it changes. */
export interface GrowingEntry {
  message: MessageModel;
  content: string;
  showCreatedTime: boolean;
}

/** The growing message, drawn under the list's entries; only the footer listens to it. */
export class GrowingStore {
  private _entry: GrowingEntry | undefined;
  private readonly _listeners = new Set<() => void>();

  get entry(): GrowingEntry | undefined {
    return this._entry;
  }

  set(message: MessageModel | undefined): void {
    const entry = this._entry;
    if (entry?.message === message && entry?.content === message?.content) return;
    this._entry = message && {
      message,
      content: message.content,
      showCreatedTime: message.showCreatedTime,
    };
    for (const listener of this._listeners) listener();
  }

  readonly subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

export interface FooterContext {
  growing: GrowingStore;
  drawEntry: (entry: GrowingEntry) => ReactNode;
  footer: ReactNode;
}

export function GrowingFooter({ context }: { context: FooterContext }) {
  const entry = useSyncExternalStore(
    context.growing.subscribe,
    () => context.growing.entry,
    () => context.growing.entry,
  );
  return (
    <>
      {entry && context.drawEntry(entry)}
      {context.footer}
    </>
  );
}
