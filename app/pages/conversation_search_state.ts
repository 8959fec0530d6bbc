// The search above the conversation list: what is typed, and the conversations found for it. A key
// typed while no search is waiting or running is searched for at once; keys that follow it in quick
// succession run one query more. A result that arrives after a newer one was asked for is dropped.

import { ChangeNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/log';
import type { SearchHit } from '../db/search_dao';

export const SEARCH_DEBOUNCE_MS = 30;
export const NOTHING_FOUND = '没有找到相关会话';

/** A message text cut around the first place that holds the searched text. */
export interface Snippet {
  before: string;
  match: string;
  after: string;
}

/** How many characters before the match stay in view. */
const LEAD = 8;

// The store matches Latin letters in either case; so does the mark.
const folded = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** `content` on one line, cut so the match is near its start; no match gives the text as it is. */
export function snippetOf(content: string, text: string): Snippet {
  const line = content.replace(/\s+/g, ' ');
  const term = text.trim().replace(/\s+/g, ' ');
  const at = term === '' ? -1 : folded(line).indexOf(folded(term));
  if (at < 0) return { before: line, match: '', after: '' };
  const lead = [...line.slice(0, at)];
  return {
    before: (lead.length > LEAD ? '…' : '') + lead.slice(-LEAD).join(''),
    match: line.slice(at, at + term.length),
    after: line.slice(at + term.length),
  };
}

export class ConversationSearchState extends ChangeNotifier {
  private _text = '';
  private _results: SearchHit[] | undefined;
  private _resultText = '';
  private _asked = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** Queries asked for and not answered yet. */
  private _running = 0;
  private _prepared = false;

  /** `warm` readies the store for a first search (it is run once, by `prepare`). */
  constructor(
    private readonly _search: (text: string) => Promise<SearchHit[]>,
    private readonly _warm: () => Promise<unknown> = async () => undefined,
  ) {
    super();
  }

  get text(): string {
    return this._text;
  }

  /** Whether the list shows search results instead of the conversations. */
  get active(): boolean {
    return this._text.trim() !== '';
  }

  /** The conversations found for the current text; undefined until they have come. */
  get results(): SearchHit[] | undefined {
    return this.active ? this._results : undefined;
  }

  /** The text the results shown were found for (the user may have typed on since). */
  get resultText(): string {
    return this._resultText;
  }

  /** Results have come for the current text and there are none. */
  get nothingFound(): boolean {
    return this.results?.length === 0;
  }

  setText(text: string): void {
    if (this.disposed || text === this._text) return;
    const changed = text.trim() !== this._text.trim();
    this._text = text;
    if (changed) {
      clearTimeout(this._timer);
      const asked = ++this._asked;
      this._timer = undefined;
      // The results of the text before stay in view until the new ones come.
      if (!this.active) this._results = undefined;
      // Nothing to wait for: a pause would only delay this key's results.
      else if (this._running === 0) void this._run(asked, text);
      else
        this._timer = setTimeout(() => {
          this._timer = undefined;
          void this._run(asked, text);
        }, SEARCH_DEBOUNCE_MS);
    }
    this.notifyListeners();
  }

  /** Runs the current text again (the conversations may have changed meanwhile). */
  refresh(): void {
    if (this.disposed || !this.active) return;
    clearTimeout(this._timer);
    void this._run(++this._asked, this._text);
  }

  clear(): void {
    this.setText('');
  }

  /** Whether the search has been readied: the field then keeps its clear button drawn, hidden. */
  get prepared(): boolean {
    return this._prepared;
  }

  /**
   * Readies the search when the field gets focus, before the first key, so that key does not also
   * pay for the first drawing of the field's button and for a cold store.
   */
  prepare(): void {
    if (this.disposed || this._prepared) return;
    this._prepared = true;
    this._warm().catch((error: unknown) => debugLog(`search warm-up failed: ${String(error)}`));
    this.notifyListeners();
  }

  private async _run(asked: number, text: string): Promise<void> {
    let results: SearchHit[];
    this._running++;
    try {
      results = await this._search(text);
    } catch (error) {
      debugLog(`search failed: ${String(error)}`);
      results = [];
    } finally {
      this._running--;
    }
    if (this.disposed || asked !== this._asked) return;
    this._results = results;
    this._resultText = text;
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this._timer);
    super.dispose();
  }
}
