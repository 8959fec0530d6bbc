/*
 * Checks that a cid turns into a table name only when it is a non-negative safe integer, because
 * the name goes into SQL as text.
 */
import { describe, expect, it } from 'vitest';
import { messageTableName } from './table_name';

describe('messageTableName', () => {
  it('names the table after an integer cid and refuses anything else', () => {
    expect(messageTableName(1715050000000)).toBe('tb_1715050000000');
    // 2 ** 53 is one above the largest safe integer; from there on, neighbouring numbers can round
    // to the same value and would share a table.
    for (const bad of [-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53]) {
      expect(() => messageTableName(bad)).toThrow(TypeError);
    }
    expect(() => messageTableName('1; DROP TABLE x' as unknown as number)).toThrow(TypeError);
  });
});
