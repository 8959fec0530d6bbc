/*
 * Drives the search state with a search function whose promises the tests settle by hand, under
 * fake timers, so that typing, waiting and answering happen in an exact order. The tests check two
 * sides of this: which texts reach the search function, and which answers are allowed to change
 * the visible results. Warming up the store goes through a second injected function. The snippet
 * cases at the end are plain input and output pairs without timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchHit } from '../db/search_dao';
import { ConversationModel } from '../model/conversation_model';
import {
  ConversationSearchState,
  SEARCH_DEBOUNCE_MS,
  snippetOf,
} from './conversation_search_state';

const hit = (cid: number): SearchHit => ({
  conversation: new ConversationModel({ cid, icon: 'i' }),
});

/** A search whose answers the test gives, in any order. */
function controlledSearch() {
  // Queries are kept in the order they were started, so an index names a query however late it is
  // answered.
  const asked: { text: string; answer: (hits: SearchHit[]) => void; fail: () => void }[] = [];
  const search = (text: string) =>
    new Promise<SearchHit[]>((resolve, reject) => {
      // Parking both callbacks keeps the promise pending until the test settles it, which is what
      // lets an older query finish after a newer one.
      asked.push({ text, answer: resolve, fail: () => reject(new Error('no database')) });
    });
  return { asked, search };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ConversationSearchState', () => {
  it('searches a key at once, then runs one query for the keys typed while it runs', async () => {
    const { asked, search } = controlledSearch();
    const state = new ConversationSearchState(search);
    const redraws = vi.fn();
    state.addListener(redraws);
    for (const text of ['天', '天气', '天气预']) {
      state.setText(text);
      // Half the debounce time passes after each key, so the three keys span one and a half
      // periods while the first query is still unanswered.
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS / 2);
    }
    expect(asked.map((a) => a.text)).toEqual(['天']);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(asked.map((a) => a.text)).toEqual(['天', '天气预']);
    expect(state.active).toBe(true);
    expect(state.results).toBeUndefined();
    // The first key's results come last: they are for a text no longer asked for.
    asked[1]?.answer([hit(1), hit(2)]);
    asked[0]?.answer([hit(3)]);
    // Advancing by zero fires no later timer but lets the settled promises' callbacks run before
    // the results are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results?.map((h) => h.conversation.cid)).toEqual([1, 2]);
    expect(state.resultText).toBe('天气预');
    expect(redraws).toHaveBeenCalled();

    // With nothing running, the next key is searched for at once again.
    state.setText('天气预报');
    // No time is advanced after the key, so the query must start within setText itself.
    expect(asked.map((a) => a.text)).toEqual(['天', '天气预', '天气预报']);
  });

  it('drops a result that comes after a newer text was asked for, and after clearing', async () => {
    const { asked, search } = controlledSearch();
    const state = new ConversationSearchState(search);
    state.setText('旧');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    state.setText('新的');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    asked[1]?.answer([hit(2)]);
    asked[0]?.answer([hit(1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results?.map((h) => h.conversation.cid)).toEqual([2]);

    state.setText('再来');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    state.clear();
    // This answer belongs to a query cleared while running; accepting it would reopen a search the
    // user has left.
    asked[2]?.answer([hit(3)]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.active, state.results, state.nothingFound]).toEqual([false, undefined, false]);
  });

  it('says nothing was found for no hits and for a failed query; blank text runs none', async () => {
    const { asked, search } = controlledSearch();
    const state = new ConversationSearchState(search);
    state.setText('   ');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect([asked.length, state.active]).toEqual([0, false]);
    state.setText('没有');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    asked[0]?.answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.nothingFound).toBe(true);
    // Only a space more: the same search, no new query.
    state.setText('没有 ');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(asked).toHaveLength(1);
    state.setText('失败');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Index 1 is this text only because the trailing space before it started no query.
    asked[1]?.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.nothingFound).toBe(true);
  });

  it('readies the store once, before any query, and a failed warm-up changes nothing', async () => {
    const { asked, search } = controlledSearch();
    const warm = vi.fn(() => Promise.reject(new Error('no database')));
    const state = new ConversationSearchState(search, warm);
    const redraws = vi.fn();
    state.addListener(redraws);
    expect(state.prepared).toBe(false);
    state.prepare();
    state.prepare();
    await vi.advanceTimersByTimeAsync(0);
    // Two calls warm the store once and redraw once, and the rejection still ends as prepared.
    expect([warm.mock.calls.length, redraws.mock.calls.length, state.prepared]).toEqual([
      1,
      1,
      true,
    ]);
    expect([asked.length, state.active]).toEqual([0, false]);
    state.setText('天');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(asked.map((a) => a.text)).toEqual(['天']);
  });
});

describe('snippetOf', () => {
  // Up to eight characters are kept before the match: ten numerals lose their first two and gain
  // an ellipsis. Line breaks collapse before that count, so "第一行 第二行有" is exactly eight and stays
  // whole. The match keeps the content's own casing, and without a match all the text lands in
  // before.
  it.each([
    ['天气很好', '天气', { before: '', match: '天气', after: '很好' }],
    ['我用 SQLite 存', 'sqlite', { before: '我用 ', match: 'SQLite', after: ' 存' }],
    ['第一行\n\n第二行有关键字', '关键', { before: '第一行 第二行有', match: '关键', after: '字' }],
    ['一二三四五六七八九十关键', '关键', { before: '…三四五六七八九十', match: '关键', after: '' }],
    ['没有匹配', '别的', { before: '没有匹配', match: '', after: '' }],
    ['50% off', '%', { before: '50', match: '%', after: ' off' }],
  ])('cuts %j around %j', (content, text, expected) => {
    expect(snippetOf(content, text)).toEqual(expected);
  });
});
