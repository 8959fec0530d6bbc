// A few hundred rendered answers, newest use last. The list draws only what is in view, so a
// bubble scrolled back into view would otherwise parse its text again.

export class RenderedCache<T> {
  private readonly _entries = new Map<string, T>();
  private _lastAdded: string | undefined;

  constructor(private readonly _capacity: number) {}

  get size(): number {
    return this._entries.size;
  }

  has(text: string): boolean {
    return this._entries.has(text);
  }

  /** The value for `text`, made by `render` only when it is not kept already. */
  get(text: string, render: (text: string) => T): T {
    const kept = this._entries.get(text);
    if (kept !== undefined) {
      // Map keeps insertion order: moving the entry to the end marks it as just used.
      this._entries.delete(text);
      this._entries.set(text, kept);
      return kept;
    }
    const value = render(text);
    // An answer streaming in is rendered once per piece; each piece extends the one before, which
    // will not be shown again, so it gives its place up instead of pushing older answers out.
    const last = this._lastAdded;
    if (last !== undefined && text.length > last.length && text.startsWith(last)) {
      this._entries.delete(last);
    }
    this._entries.set(text, value);
    this._lastAdded = text;
    if (this._entries.size > this._capacity) {
      const oldest = this._entries.keys().next().value;
      if (oldest !== undefined) this._entries.delete(oldest);
    }
    return value;
  }
}
