// Where the app gets its databases. The engine is chosen in one place: the native plug-in on
// phones, the browser Worker otherwise; tests install the in-process engine with
// `setSqliteEngine`.

import { loadOnce } from '../load_once';
import { isNativePlatform } from '../native';
import { createBrowserEngine } from './browser_engine';
import { Database } from './database';
import { type SqliteEngine, SqliteException } from './types';

export {
  Database,
  type QueryStep,
  type RunStep,
  type TransactionReplies,
  type TransactionSteps,
  transactionSteps,
} from './database';
export { checkIdentifier } from './statements';
export type {
  ConflictAlgorithm,
  Row,
  RunResult,
  SqliteEngine,
  SqlValue,
  StepProgress,
  TransactionStep,
} from './types';
export { SqliteException, StorageBusyException } from './types';

let engine: SqliteEngine | undefined;
const busyListeners = new Set<() => void>();

/**
 * Calls `listener` whenever the storage stays held by another tab after the start-up's retries;
 * gives the function that stops the calls.
 */
export function onStorageBusy(listener: () => void): () => void {
  busyListeners.add(listener);
  return () => busyListeners.delete(listener);
}

export function setSqliteEngine(next: SqliteEngine): void {
  engine = next;
}

export function sqliteEngine(): SqliteEngine {
  engine ??= isNativePlatform()
    ? lazyEngine(() =>
        import('./capacitor_engine').then((m) =>
          m.createCapacitorEngine(() => import('@capacitor-community/sqlite')),
        ),
      )
    : createBrowserEngine(() => {
        for (const listener of [...busyListeners]) listener();
      });
  return engine;
}

/**
 * An engine whose code is loaded with its first request (the phone's, kept out of the web's
 * start-up). Requests wait for the same load, so they still reach the engine in order.
 */
export function lazyEngine(load: () => Promise<SqliteEngine>): SqliteEngine {
  const loaded = loadOnce(() =>
    load().catch((error: unknown) => {
      throw new SqliteException(`the device database is unavailable: ${String(error)}`);
    }),
  );
  return {
    open: async (file) => (await loaded()).open(file),
    request: async (request, onProgress) => (await loaded()).request(request, onProgress),
    delete: async (file) => (await loaded()).delete(file),
    // Nothing was opened by an engine that never loaded.
    close: async () => {
      const loading = loaded.pending();
      return loading ? (await loading).close() : undefined;
    },
  };
}

/** Opens (creating it if needed) the database file of this name. */
export async function openDatabase(fileName: string): Promise<Database> {
  const current = sqliteEngine();
  await current.open(fileName);
  return new Database(fileName, current);
}

/** Removes the database file of this name, after the statements already issued to it. */
export function deleteDatabase(fileName: string): Promise<void> {
  return sqliteEngine().delete(fileName);
}

/** Finishes the statements already issued and lets go of the storage, if it was ever opened. */
export async function closeSqliteEngine(): Promise<void> {
  await engine?.close();
}
