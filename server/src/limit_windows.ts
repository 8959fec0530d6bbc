// Counts in fixed windows (a minute, a day) per key, in the database: every instance on it counts
// into the same windows, and a window ends by itself when its time is up.

import type { Sql, SqlValue } from './sql.js';

export interface Window {
  key: string;
  limit: number;
  windowMs: number;
}

/**
 * One statement for n windows: each is counted only when none of them is full (checked first,
 * then again on each row as it is written, so no window ever passes its limit). A key's window
 * starts with its first count. Parameters: the keys, their ends, their limits, then now.
 */
function takeStatement(n: number): string {
  const at = (group: number, i: number) => `$${group * n + i + 1}`;
  const now = `$${3 * n + 1}`;
  const indexes = [...Array(n).keys()];
  const limitOf = (column: string) =>
    `CASE ${column} ${indexes.map((i) => `WHEN ${at(0, i)} THEN CAST(${at(2, i)} AS BIGINT)`).join(' ')} END`;
  const rows = indexes
    .map((i) => `SELECT CAST(${at(0, i)} AS TEXT) AS key, CAST(${at(1, i)} AS BIGINT) AS ends_at`)
    .join(' UNION ALL ');
  return `INSERT INTO limit_windows (key, count, ends_at)
    SELECT wanted.key, 1, wanted.ends_at FROM (${rows}) AS wanted
    WHERE NOT EXISTS (
      SELECT 1 FROM limit_windows AS w
      WHERE w.key IN (${indexes.map((i) => at(0, i)).join(', ')})
        AND w.ends_at > ${now} AND w.count >= ${limitOf('w.key')})
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN limit_windows.ends_at <= ${now} THEN 1 ELSE limit_windows.count + 1 END,
      ends_at = CASE WHEN limit_windows.ends_at <= ${now} THEN excluded.ends_at ELSE limit_windows.ends_at END
    WHERE limit_windows.ends_at <= ${now} OR limit_windows.count < ${limitOf('limit_windows.key')}
    RETURNING key`;
}

export class LimitWindows {
  private readonly _statements = new Map<number, string>();

  constructor(
    private readonly _sql: Sql,
    private readonly _now: () => number,
  ) {}

  /**
   * Counts one more in each window and gives true, unless one of them already holds its limit:
   * then it counts none (two instances racing for the last place may count a little more) and
   * gives false.
   */
  async take(...windows: Window[]): Promise<boolean> {
    const n = windows.length;
    let text = this._statements.get(n);
    if (!text) {
      text = takeStatement(n);
      this._statements.set(n, text);
    }
    const now = this._now();
    const params: SqlValue[] = [
      ...windows.map((w) => w.key),
      ...windows.map((w) => now + w.windowMs),
      ...windows.map((w) => w.limit),
      now,
    ];
    return (await this._sql.rows(text, params)).length === n;
  }

  /** Deletes the windows that have ended. */
  async prune(): Promise<number> {
    return this._sql.run('DELETE FROM limit_windows WHERE ends_at <= $1', [this._now()]);
  }
}
