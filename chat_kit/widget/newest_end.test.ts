/*
 * Feeds written sequences of user actions, scrolls and size changes to a fresh pin and compares
 * its answers with a table. No DOM is involved: the numbers in the steps are distances from the
 * newest end, in pixels. Each row gives the steps, one boolean for each scroll or resize, and
 * whether the list is pinned once all steps have run.
 */
import { describe, expect, it } from 'vitest';
import { NewestEndPin } from './newest_end';

type Step = 'away' | 'hold' | 'release' | { scroll: number } | { resize: number };

/** Runs the steps; gives, for each scroll or resize, whether the list was sent back to its end. */
function run(steps: Step[]): { back: boolean[]; pinned: boolean } {
  const pin = new NewestEndPin();
  const back: boolean[] = [];
  for (const step of steps) {
    // The string steps are sorted out first, because `in` throws when its right side is a string.
    // They add nothing to `back`, so a row's booleans are fewer than its steps wherever it has
    // such a step.
    if (step === 'away') pin.moveAwayAsked();
    else if (step === 'hold') pin.setHeld(true);
    else if (step === 'release') pin.setHeld(false);
    else if ('scroll' in step) back.push(pin.scrolled(step.scroll));
    else back.push(pin.resized(step.resize));
  }
  return { back, pinned: pin.pinned };
}

describe('NewestEndPin', () => {
  // In the smooth-scroll row, a gap of 1 is below `AT_END_PX` (2), so the pin holds and the
  // request stays open; the gap of 60 then uses it up and lets go.
  it.each<[string, Step[], boolean[], boolean]>([
    [
      'sizes growing under a list at its end are followed',
      [{ resize: 300 }, { scroll: 0 }],
      [true, false],
      true,
    ],
    [
      'a move nobody asked for (the list measuring) is undone',
      [{ scroll: 84 }, { scroll: 0 }],
      [true, false],
      true,
    ],
    [
      'a wheel turned up lets go; growth below no longer pulls',
      ['away', { scroll: 200 }, { resize: 260 }, { scroll: 240 }],
      [false, false, false],
      false,
    ],
    [
      'a finger on the list lets go as it scrolls',
      ['hold', { scroll: 90 }, 'release', { resize: 120 }],
      [false, false],
      false,
    ],
    [
      'back at the end, by whatever means, it keeps to it again',
      ['away', { scroll: 200 }, { scroll: 0 }, { resize: 40 }],
      [false, false, true],
      true,
    ],
    [
      'a smooth scroll whose first pixels stay at the end still lets go',
      ['away', { scroll: 1 }, { scroll: 60 }],
      [false, false],
      false,
    ],
    [
      'one wheel turn lets go once: later moves are undone again',
      ['away', { scroll: 50 }, { scroll: 0 }, { scroll: 30 }],
      [false, false, true],
      true,
    ],
    [
      'a request made while already away is not kept for later',
      [{ scroll: 0 }, 'hold', { scroll: 50 }, 'release', 'away', { scroll: 0 }, { scroll: 30 }],
      [false, false, false, true],
      true,
    ],
    [
      'a finger that rests without scrolling changes nothing',
      ['hold', { scroll: 0 }, 'release', { scroll: 40 }],
      [false, true],
      true,
    ],
  ])('%s', (_, steps, back, pinned) => {
    expect(run(steps)).toEqual({ back, pinned });
  });
});
