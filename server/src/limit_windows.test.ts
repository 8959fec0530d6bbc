import { afterEach, describe, expect, it } from 'vitest';
import { LimitWindows } from './limit_windows.js';
import type { Sql } from './sql.js';
import { TEST_ENGINE, type TestDatabase, testDatabase } from './testing/test_databases.js';

let database: TestDatabase;
let sql: Sql;
afterEach(async () => {
  await sql.close();
  await database.drop();
});

describe(`limit windows (${TEST_ENGINE})`, () => {
  it('count all of a question’s windows or none, and end each by itself', async () => {
    database = await testDatabase();
    sql = await database.open();
    const clock = { now: 1_000_000 };
    const windows = new LimitWindows(sql, () => clock.now);
    const minute = { key: 'minute', limit: 1, windowMs: 60_000 };
    const day = { key: 'day', limit: 3, windowMs: 86_400_000 };
    expect(await windows.take(minute, day)).toBe(true);
    // The minute is full: the day is not charged for the refused question.
    expect(await windows.take(minute, day)).toBe(false);
    expect(await windows.take(minute, day)).toBe(false);
    clock.now += 60_000;
    expect([await windows.take(minute, day), await windows.take(day)]).toEqual([true, true]);
    expect(await windows.take(day)).toBe(false);
    clock.now += 86_400_000;
    expect(await windows.prune()).toBe(2);
    expect(await windows.take(minute, day)).toBe(true);
  });

  it('let no window pass its limit when takes race', async () => {
    database = await testDatabase();
    sql = await database.open();
    const windows = new LimitWindows(sql, () => 0);
    const takes = await Promise.all(
      Array.from({ length: 40 }, () => windows.take({ key: 'k', limit: 7, windowMs: 1000 })),
    );
    expect(takes.filter(Boolean)).toHaveLength(7);
  });
});
