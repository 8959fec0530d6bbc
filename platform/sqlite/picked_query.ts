// A query whose first row picks the query that follows it, in the same turn of the engine: the
// engine goes straight on instead of waiting for the caller to read the first and choose.

import type { Row, SqlValue, Statement } from './types';

/** A query that follows another; it may take values of the first one's first row. */
export interface FollowingQuery extends Statement {
  /** Columns of the first row whose values are bound after `bind`, in this order. */
  rowValues?: string[];
}

/** Which query follows, by a number in the first query's first row. */
export interface QueryPick {
  /** The first row's column that holds the number. */
  by: string;
  /** Up to this number `ifAtMost` follows, above it `otherwise`. */
  atMost: number;
  ifAtMost: FollowingQuery;
  otherwise: FollowingQuery;
}

/** The statement that `pick` chooses after the first query gave `rows`. */
export function pickedStatement(rows: readonly Row[], pick: QueryPick): Statement {
  const [row] = rows;
  const value = row?.[pick.by];
  if (row === undefined || typeof value !== 'number')
    throw new Error(`the first query's first row has no number in ${pick.by}`);
  const next = value <= pick.atMost ? pick.ifAtMost : pick.otherwise;
  const values: SqlValue[] = (next.rowValues ?? []).map((column) => {
    const taken = row[column];
    if (taken === undefined) throw new Error(`the first query's first row has no column ${column}`);
    return taken;
  });
  return { sql: next.sql, bind: [...next.bind, ...values] };
}
