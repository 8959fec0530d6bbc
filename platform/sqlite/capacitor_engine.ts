// The phone's engine: the native SQLite plug-in (@capacitor-community/sqlite), one connection per
// database file, in the app's private storage. Everything crosses the bridge as JSON, so values
// are converted both ways here and every reply is checked before it is believed.

import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { SerialQueue } from './engine_core';
import { pickedStatement } from './picked_query';
import { stepReporter } from './step_progress';
import {
  type EngineReply,
  type EngineRequest,
  type Row,
  type RunResult,
  type SqliteEngine,
  SqliteException,
  type SqlValue,
  type Statement,
  type StepProgress,
  type StepReply,
  type TransactionStep,
} from './types';

/** The part of the plug-in this engine calls. */
export type CapacitorSqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'closeConnection'
  | 'deleteDatabase'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'run'
  | 'query'
>;

/** How a blob crosses the bridge into the plug-in. */
interface BridgeBlob {
  type: 'Buffer';
  data: number[];
}

type BridgeValue = string | number | null | BridgeBlob;

function toBridge(value: SqlValue): BridgeValue {
  if (value instanceof Uint8Array) return { type: 'Buffer', data: Array.from(value) };
  if (typeof value !== 'bigint') return value;
  // JSON has no big integers; past 2^53 the number would silently change.
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER))
    throw new SqliteException(`the integer ${value} is too large for the device database`);
  return Number(value);
}

function fromBridge(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  // The plug-in gives a blob as its bytes.
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
    return Uint8Array.from(value);
  throw new SqliteException(`the device database gave a value of no known kind: ${typeof value}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The rows of a query's reply. On iOS the first entry lists the columns (the rows themselves come
 * in no particular order of keys), and the rows are rebuilt in that order.
 */
export function parseRows(reply: unknown): Row[] {
  const values = isRecord(reply) ? reply.values : undefined;
  if (!Array.isArray(values)) throw new SqliteException('the device database gave no rows');
  let entries: unknown[] = values;
  let columns: string[] | undefined;
  const first = values[0];
  if (isRecord(first) && 'ios_columns' in first) {
    const listed = first.ios_columns;
    if (!Array.isArray(listed) || !listed.every((c) => typeof c === 'string'))
      throw new SqliteException('the device database gave a broken column list');
    columns = listed;
    entries = values.slice(1);
  }
  return entries.map((entry) => {
    if (!isRecord(entry)) throw new SqliteException('the device database gave a broken row');
    const row: Row = {};
    for (const column of columns ?? Object.keys(entry)) {
      if (!(column in entry))
        throw new SqliteException(`the device database gave a row without ${column}`);
      row[column] = fromBridge(entry[column]);
    }
    return row;
  });
}

// The plug-in runs only the first statement of a text; one that ends or splits the transaction
// would break its all-or-nothing, so such a step is refused before anything runs.
const TRANSACTION_CONTROL =
  /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

function checkStep(step: TransactionStep): void {
  if (TRANSACTION_CONTROL.test(step.statement.sql))
    throw new SqliteException('a step of a transaction may not begin, end or split it');
}

/** A file name as the plug-in takes it: a plain name, so the file stays in the app's folder. */
function checkFileName(file: string): string {
  if (file === '' || /[/\\]/.test(file) || file.startsWith('.'))
    throw new SqliteException(`not a plain database file name: ${JSON.stringify(file)}`);
  return file;
}

function message(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

/**
 * The plug-in's module. The plug-in itself is a proxy that answers every property, `then`
 * included, so it is never handed on as a promise's value: it would be taken for a promise.
 */
export interface CapacitorSqliteModule {
  CapacitorSQLite: CapacitorSqlitePlugin;
}

/**
 * `loadModule` gives the plug-in's module (loaded when the first database opens). When it cannot
 * be loaded or the plug-in answers with failures, each request rejects with a SqliteException
 * saying so; a later request tries to load it again.
 */
export function createCapacitorEngine(
  loadModule: () => Promise<CapacitorSqliteModule>,
): SqliteEngine {
  const queue = new SerialQueue();
  const openFiles = new Set<string>();
  let ready: Promise<CapacitorSqliteModule> | undefined;

  const plugin = (): Promise<CapacitorSqliteModule> => {
    ready ??= (async () => {
      const loaded = await loadModule();
      // Connections of an earlier page load (a reload keeps the native side) are closed, so the
      // files can be opened again.
      await loaded.CapacitorSQLite.checkConnectionsConsistency({ dbNames: [], openModes: [] });
      return loaded;
    })().catch((error: unknown) => {
      ready = undefined;
      throw new SqliteException(`the device database is unavailable: ${message(error)}`);
    });
    return ready;
  };

  const serve = <T>(task: (sqlite: CapacitorSqlitePlugin) => Promise<T>): Promise<T> =>
    queue.run(async () => {
      const sqlite = (await plugin()).CapacitorSQLite;
      try {
        return await task(sqlite);
      } catch (error) {
        if (error instanceof SqliteException) throw error;
        throw new SqliteException(message(error));
      }
    });

  const query = async (sqlite: CapacitorSqlitePlugin, database: string, statement: Statement) =>
    parseRows(
      await sqlite.query({
        database,
        statement: statement.sql,
        values: statement.bind.map(toBridge),
      }),
    );

  // The plug-in's own counts take in what triggers changed; the statement's own are asked for.
  const run = async (
    sqlite: CapacitorSqlitePlugin,
    database: string,
    statement: Statement,
  ): Promise<RunResult> => {
    await sqlite.run({
      database,
      statement: statement.sql,
      values: statement.bind.map(toBridge),
      transaction: false,
    });
    const [counts] = await query(sqlite, database, {
      sql: 'SELECT changes() AS changes, last_insert_rowid() AS lastInsertRowid',
      bind: [],
    });
    const { changes, lastInsertRowid } = counts ?? {};
    if (typeof changes !== 'number' || typeof lastInsertRowid !== 'number')
      throw new SqliteException('the device database gave no count of changes');
    return { changes, lastInsertRowid };
  };

  const step = (
    sqlite: CapacitorSqlitePlugin,
    database: string,
    next: TransactionStep,
  ): Promise<StepReply> =>
    next.op === 'query'
      ? query(sqlite, database, next.statement)
      : run(sqlite, database, next.statement);

  const transaction = async (
    sqlite: CapacitorSqlitePlugin,
    database: string,
    steps: readonly TransactionStep[],
    onProgress: StepProgress | undefined,
  ): Promise<StepReply[]> => {
    steps.forEach(checkStep);
    const report = stepReporter(onProgress, steps.length);
    await sqlite.beginTransaction({ database });
    try {
      const replies: StepReply[] = [];
      for (const next of steps) {
        replies.push(await step(sqlite, database, next));
        report(replies.length);
      }
      await sqlite.commitTransaction({ database });
      return replies;
    } catch (error) {
      // The failure that matters is the step's; a rollback the database already did may fail.
      await sqlite.rollbackTransaction({ database }).catch(() => undefined);
      throw error;
    }
  };

  return {
    open: (file) =>
      serve(async (sqlite) => {
        const database = checkFileName(file);
        if (openFiles.has(database)) return;
        await sqlite.createConnection({
          database,
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        });
        try {
          await sqlite.open({ database });
        } catch (error) {
          await sqlite.closeConnection({ database }).catch(() => undefined);
          throw error;
        }
        openFiles.add(database);
      }),
    request: (request: EngineRequest, onProgress?: StepProgress): Promise<EngineReply> =>
      serve(async (sqlite) => {
        const database = request.file;
        if (!openFiles.has(database)) throw new SqliteException(`database ${database} is not open`);
        if (request.op === 'transaction')
          return { steps: await transaction(sqlite, database, request.steps, onProgress) };
        if (request.op === 'pickedQuery') {
          const first = await query(sqlite, database, request.statement);
          return query(sqlite, database, pickedStatement(first, request.pick));
        }
        return step(sqlite, database, request);
      }),
    delete: (file) =>
      serve(async (sqlite) => {
        const database = checkFileName(file);
        // The plug-in deletes a file only through a connection to it.
        if (!openFiles.has(database))
          await sqlite.createConnection({ database, version: 1, readonly: false });
        openFiles.delete(database);
        try {
          await sqlite.deleteDatabase({ database });
        } finally {
          await sqlite.closeConnection({ database }).catch(() => undefined);
        }
      }),
    close: () =>
      queue.run(async () => {
        // Nothing to let go of when no database was ever opened; the plug-in is not loaded for it.
        if (openFiles.size === 0) return;
        const sqlite = (await plugin()).CapacitorSQLite;
        const failures: string[] = [];
        for (const database of openFiles)
          await sqlite.closeConnection({ database }).catch((error: unknown) => {
            failures.push(message(error));
          });
        openFiles.clear();
        if (failures.length > 0) throw new SqliteException(failures.join('; '));
      }),
  };
}
