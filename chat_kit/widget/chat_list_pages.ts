// The bookkeeping between the lists a chat controller publishes (newest first) and what the list
// view draws (oldest first): which index the view counts from, so that older pages put in front do
// not make it jump, and when a fresh view must open at the newest end.

/** The view counts item indexes from here, so older entries can be put in front without a jump. */
export const FIRST_INDEX = 1_000_000_000;

export interface ChatListPage<T> {
  /** The list oldest first. */
  data: T[];
  firstItemIndex: number;
  /** Grows when an empty list gets its first entries: a new view opens at the newest end. */
  generation: number;
  /** Whether older entries came in at the old end since the last list. */
  olderPage: boolean;
}

export class ChatListPages<T> {
  private _oldest: T | undefined;
  private _firstItemIndex = FIRST_INDEX;
  private _generation = 0;

  /** Takes the next published list; entries are compared by identity. */
  next(list: readonly T[]): ChatListPage<T> {
    const before = this._firstItemIndex;
    if (this._oldest === undefined) {
      // The first page may come after the empty list published when the view got ready: without
      // a fresh start the view would stay scrolled to its top, the oldest end.
      if (list.length > 0) this._generation++;
    } else {
      // Older pages come in at the old end: move the first index by as many entries.
      const at = list.indexOf(this._oldest);
      if (at >= 0) this._firstItemIndex -= list.length - 1 - at;
    }
    this._oldest = list.at(-1);
    return {
      data: [...list].reverse(),
      firstItemIndex: this._firstItemIndex,
      generation: this._generation,
      olderPage: this._firstItemIndex !== before,
    };
  }
}
