/*
 * Runs one table of ranges over ten items whose values equal their indexes, so each expected list
 * reads directly as the positions picked, in order.
 */
import { describe, expect, it } from 'vitest';
import { nearestFirst } from './nearest_first';

const items = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

describe('nearestFirst', () => {
  it.each([
    ['in the middle', 4, 5, 2, [4, 5, 3, 6, 2, 7]],
    ['at the start', 0, 1, 3, [0, 1, 2, 3, 4]],
    ['at the end', 8, 9, 2, [8, 9, 7, 6]],
    ['a range beyond the items', 8, 12, 2, [8, 9, 7, 6]],
    ['a range before the items', -3, -1, 2, [0, 1]],
    ['nothing ahead', 3, 3, 0, [3]],
  ])('%s', (_, first, last, ahead, expected) => {
    expect(nearestFirst(items, first, last, ahead)).toEqual(expected);
  });
});
