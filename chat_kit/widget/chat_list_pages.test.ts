import { describe, expect, it } from 'vitest';
import { ChatListPages, FIRST_INDEX } from './chat_list_pages';

type Entry = { name: string };
/** Entries are compared by identity, as the controller's messages are. */
const entry = (name: string): Entry => ({ name });

describe('ChatListPages', () => {
  it('follows a conversation through its pages, new messages, deletions and a clear', () => {
    const [a, b, c, d, e, f] = [
      entry('a'),
      entry('b'),
      entry('c'),
      entry('d'),
      entry('e'),
      entry('f'),
    ];
    const pages = new ChatListPages<Entry>();
    // Each step: the published list (newest first), then the first index, generation, older page.
    const steps: [Entry[], number, number, boolean][] = [
      [[], FIRST_INDEX, 0, false], // the empty list published when the view got ready
      [[c, b, a], FIRST_INDEX, 1, false], // the late first page opens a fresh view
      [[d, c, b, a], FIRST_INDEX, 1, false], // a new message at the newest end
      [[d, c, b, a, e, f], FIRST_INDEX - 2, 1, true], // an older page of two
      [[d, c, b, a, e], FIRST_INDEX - 2, 1, false], // the oldest deleted: nothing moves
      [[], FIRST_INDEX - 2, 1, false], // cleared
      [[a], FIRST_INDEX - 2, 2, false], // the first message after a clear opens a fresh view
    ];
    for (const [list, firstItemIndex, generation, olderPage] of steps) {
      expect(pages.next(list)).toEqual({
        data: [...list].reverse(),
        firstItemIndex,
        generation,
        olderPage,
      });
    }
  });

  it('does not reorder the published list', () => {
    const list = [entry('x'), entry('y'), entry('z')];
    const copy = [...list];
    expect(new ChatListPages().next(list).data).toEqual([...copy].reverse());
    expect(list).toEqual(copy);
  });
});
