/// <reference lib="webworker" />
// The baseline: the wasm engine in a Worker with nothing of ours between the page and SQLite.

import sqlite3InitModule, { type Database, type SqlValue } from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

let db: Promise<Database> | undefined;

function open(file: string): Promise<Database> {
  db ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'bench-raw',
      initialCapacity: 6,
      preserveOnInitFailure: true,
    });
    return new pool.OpfsSAHPoolDb(`/${file}`);
  })();
  return db;
}

self.onmessage = async (
  event: MessageEvent<{ id: number; file: string; sql: string; bind: SqlValue[] }>,
) => {
  const { id, file, sql, bind } = event.data;
  const handle = await open(file);
  const rows = handle.exec({
    sql,
    bind: bind.length ? bind : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  self.postMessage({ id, rows });
};
