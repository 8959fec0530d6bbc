// Builds the SQL of the map-based operations. Identifiers must pass `checkIdentifier`; a null
// value is written as the literal NULL and every other value is bound.

import type { ConflictAlgorithm, SqlValue, Statement } from './types';

/**
 * Anchored at both ends, so a dotted or quoted name such as `main.notes` is refused as well.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Accepts only plain identifiers, so no outside text can change what a statement does. */
export function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name))
    throw new TypeError(`not a safe SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

/** Column lists and orderings come from code; allow identifiers, commas, blanks, ASC and DESC. */
function checkOrderBy(orderBy: string): string {
  for (const part of orderBy.split(',')) {
    // `name desc` splits into a column and a direction; a third word is refused. An empty part, as
    // after a trailing comma, gives an empty column name, which `checkIdentifier` rejects.
    const words = part.trim().split(/\s+/);
    const [column, direction, ...rest] = words;
    if (
      column === undefined ||
      rest.length > 0 ||
      (direction !== undefined && !/^(ASC|DESC)$/i.test(direction))
    ) {
      throw new TypeError(`not a safe ordering: ${JSON.stringify(orderBy)}`);
    }
    checkIdentifier(column);
  }
  return orderBy;
}

/**
 * Limits and offsets are written into the SQL text, not bound, so fractions, negatives and NaN
 * must be stopped here. Zero passes.
 */
function checkCount(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new TypeError(`${name} must be a whole number`);
  return value;
}

/**
 * Starts with a space so it can follow INSERT or UPDATE directly: `ignore` gives ` OR IGNORE`.
 */
function conflictClause(conflict: ConflictAlgorithm | undefined): string {
  return conflict ? ` OR ${conflict.toUpperCase()}` : '';
}

export function insertStatement(
  table: string,
  values: Record<string, SqlValue>,
  conflict?: ConflictAlgorithm,
): Statement {
  const columns = Object.keys(values);
  // SQLite accepts no empty column list, so a row without values needs the DEFAULT VALUES form.
  if (columns.length === 0) {
    return {
      sql: `INSERT${conflictClause(conflict)} INTO ${checkIdentifier(table)} DEFAULT VALUES`,
      bind: [],
    };
  }
  const bind: SqlValue[] = [];
  // `bind` grows only where a `?` is written, which keeps the two in step: `{ a: 1, b: null, c:
  // 'x' }` gives `?, NULL, ?` with `[1, 'x']`. An undefined value becomes NULL too.
  const placeholders = columns.map((column) => {
    const value = values[column] ?? null;
    if (value === null) return 'NULL';
    bind.push(value);
    return '?';
  });
  return {
    sql: `INSERT${conflictClause(conflict)} INTO ${checkIdentifier(table)} (${columns
      .map(checkIdentifier)
      .join(', ')}) VALUES (${placeholders.join(', ')})`,
    bind,
  };
}

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlValue[];
}

/**
 * Without a condition, or with an empty one, the statement covers every row of the table, for
 * updates and deletes too.
 */
function whereClause(options: WhereOptions): string {
  return options.where ? ` WHERE ${options.where}` : '';
}

export function updateStatement(
  table: string,
  values: Record<string, SqlValue>,
  options: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm } = {},
): Statement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new TypeError('an update needs at least one value');
  const bind: SqlValue[] = [];
  const sets = columns.map((column) => {
    const value = values[column] ?? null;
    if (value === null) return `${checkIdentifier(column)} = NULL`;
    bind.push(value);
    return `${checkIdentifier(column)} = ?`;
  });
  // Parameters are numbered by their place in the text: SET comes before WHERE, so the new values
  // must precede `whereArgs`.
  return {
    sql: `UPDATE${conflictClause(options.conflictAlgorithm)} ${checkIdentifier(table)} SET ${sets.join(
      ', ',
    )}${whereClause(options)}`,
    bind: [...bind, ...(options.whereArgs ?? [])],
  };
}

export interface QueryOptions extends WhereOptions {
  columns?: string[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export function queryStatement(table: string, options: QueryOptions = {}): Statement {
  const columns = options.columns ? options.columns.map(checkIdentifier).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${checkIdentifier(table)}${whereClause(options)}`;
  if (options.orderBy) sql += ` ORDER BY ${checkOrderBy(options.orderBy)}`;
  if (options.limit !== undefined) sql += ` LIMIT ${checkCount('limit', options.limit)}`;
  if (options.offset !== undefined) {
    // SQLite takes OFFSET only after a LIMIT, and a negative limit means none: an offset of 20
    // alone gives ` LIMIT -1 OFFSET 20`. `checkCount` would refuse the -1 from a caller.
    if (options.limit === undefined) sql += ' LIMIT -1';
    sql += ` OFFSET ${checkCount('offset', options.offset)}`;
  }
  return { sql, bind: [...(options.whereArgs ?? [])] };
}

export function deleteStatement(table: string, options: WhereOptions = {}): Statement {
  return {
    sql: `DELETE FROM ${checkIdentifier(table)}${whereClause(options)}`,
    bind: [...(options.whereArgs ?? [])],
  };
}
