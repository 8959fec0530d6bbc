// Counts in fixed windows (a minute, a day) per key, in the database: every instance on it counts
// into the same windows, and a window ends by itself when its time is up.

import type { Sql } from './sql.js';

export class LimitWindows {
  constructor(
    private readonly _sql: Sql,
    private readonly _now: () => number,
  ) {}

  /**
   * Counts one more for `key` and gives true, unless its window already holds `limit`: then it
   * counts nothing and gives false. A key's window starts with its first count.
   */
  async take(key: string, limit: number, windowMs: number): Promise<boolean> {
    const now = this._now();
    const rows = await this._sql.rows(
      `INSERT INTO limit_windows (key, count, ends_at) VALUES ($1, 1, $2)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN limit_windows.ends_at <= $3 THEN 1 ELSE limit_windows.count + 1 END,
         ends_at = CASE WHEN limit_windows.ends_at <= $3 THEN excluded.ends_at ELSE limit_windows.ends_at END
       WHERE limit_windows.ends_at <= $3 OR limit_windows.count < $4
       RETURNING count`,
      [key, now + windowMs, now, limit],
    );
    return rows.length > 0;
  }

  /** Deletes the windows that have ended. */
  async prune(): Promise<number> {
    return this._sql.run('DELETE FROM limit_windows WHERE ends_at <= $1', [this._now()]);
  }
}
