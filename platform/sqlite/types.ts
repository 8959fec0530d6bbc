export type SqlValue = string | number | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

/** One statement for an engine: SQL text and the values bound to its parameters. */
export interface Statement {
  sql: string;
  bind: SqlValue[];
}

export type EngineRequest =
  | { op: 'query'; file: string; statement: Statement }
  | { op: 'run'; file: string; statement: Statement };

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export type EngineReply = Row[] | RunResult;

/**
 * Runs statements for every open database file. Requests for one file are served strictly in
 * the order they were made; a failing request rejects alone.
 */
export interface SqliteEngine {
  open(file: string): Promise<void>;
  request(request: EngineRequest): Promise<EngineReply>;
  /** After the requests already made: closes the file if it is open and removes it for good. */
  delete(file: string): Promise<void>;
  /** Finishes the requests already made, closes every file and releases the storage. */
  close(): Promise<void>;
}

export class SqliteException extends Error {
  override readonly name = 'SqliteException';
  override toString(): string {
    return `SqliteException: ${this.message}`;
  }
}

/** The storage stayed held by another tab of the app: this tab cannot use its databases now. */
export class StorageBusyException extends SqliteException {
  override toString(): string {
    return `StorageBusyException: ${this.message}`;
  }
}
