import type { QueryPick } from './picked_query';

export type SqlValue = string | number | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

/** One statement for an engine: SQL text and the values bound to its parameters. */
export interface Statement {
  sql: string;
  bind: SqlValue[];
}

/** One statement of a transaction: a query gives its rows, a run its changes. */
export type TransactionStep =
  { op: 'query'; statement: Statement } | { op: 'run'; statement: Statement };

export type EngineRequest =
  | { op: 'query'; file: string; statement: Statement }
  | { op: 'run'; file: string; statement: Statement }
  /** A query, then at once the query its first row picks; the reply is the second's rows. */
  | { op: 'pickedQuery'; file: string; statement: Statement; pick: QueryPick }
  /**
   * The steps in order inside BEGIN IMMEDIATE … COMMIT; when one fails, the whole transaction is
   * rolled back and the request rejects with that failure.
   */
  | { op: 'transaction'; file: string; steps: TransactionStep[] };

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export type StepReply = Row[] | RunResult;

/** The replies of a transaction's steps, in the order of the steps. */
export interface TransactionReply {
  steps: StepReply[];
}

export type EngineReply = StepReply | TransactionReply;

/** How far a transaction has got: `done` of its `total` steps have run. */
export type StepProgress = (done: number, total: number) => void;

/**
 * Runs statements for every open database file. Requests for one file are served strictly in
 * the order they were made; a failing request rejects alone.
 */
export interface SqliteEngine {
  open(file: string): Promise<void>;
  /**
   * For a transaction, `onProgress` may be called now and then while its steps run (at most
   * about 20 times a second); an engine that cannot tell never calls it.
   */
  request(request: EngineRequest, onProgress?: StepProgress): Promise<EngineReply>;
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
