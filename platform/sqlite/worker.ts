/// <reference lib="webworker" />
// The database Worker: the wasm build over the opfs-sahpool storage. Messages are served one at
// a time in the order they arrive, so statements run in the order the page issued them.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineCore, SerialQueue } from './engine_core';
import { StorageBusyError, startWithRetries } from './storage_start';
import type { EngineReply } from './types';
import type { WorkerMessage, WorkerReply } from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

// Held by the Worker that holds the files' access handles. A page that reloads gets its tab back
// before its old Worker has let go of them, so the new Worker waits here first.
const STORAGE_LOCK = 'quenvia-storage';
const LOCK_WAIT_MS = 10_000;
// Each database's page cache, in KiB (the engine's default is 2,000). A search that reads every
// message text of a large account would otherwise read each page from storage again at every key;
// the cache only grows as pages are read.
const PAGE_CACHE_KIB = 32_768;

interface Storage {
  core: EngineCore;
  pool: SAHPoolUtil;
  release: () => void;
}

let wasm: Promise<Sqlite3Static> | undefined;
let storage: Promise<Storage> | undefined;

/** Takes the storage lock and gives the function that lets go of it. */
function holdStorageLock(): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(
        STORAGE_LOCK,
        { signal: AbortSignal.timeout(LOCK_WAIT_MS) },
        () => new Promise<void>((release) => resolve(release)),
      )
      .catch((error: unknown) => reject(new StorageBusyError(error)));
  });
}

async function openStorage(): Promise<Storage> {
  wasm ??= sqlite3InitModule().catch((error: unknown) => {
    wasm = undefined;
    throw error;
  });
  const sqlite3 = await wasm;
  const release = await holdStorageLock();
  const options = {
    name: 'quenvia-sahpool',
    initialCapacity: 8,
    // Without this a failed start-up would try to delete the stored databases.
    preserveOnInitFailure: true,
    // A failure is usually a Worker that is ending and still holds the handles: try afresh.
    forceReinitIfPreviouslyFailed: true,
  };
  try {
    const pool = await startWithRetries(() => sqlite3.installOpfsSAHPoolVfs(options));
    const core = new EngineCore(sqlite3, (file) => {
      const db = new pool.OpfsSAHPoolDb(`/${file}`);
      db.exec(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
      return db;
    });
    return { core, pool, release };
  } catch (error) {
    release();
    throw error;
  }
}

function start(): Promise<Storage> {
  // A failed start-up is not kept: the next message starts again.
  storage ??= openStorage().catch((error: unknown) => {
    storage = undefined;
    throw error;
  });
  return storage;
}

async function serve(message: WorkerMessage): Promise<EngineReply | null> {
  if (message.kind === 'close') {
    const current = await storage?.catch(() => undefined);
    storage = undefined;
    if (current) {
      current.core.closeAll();
      current.pool.pauseVfs();
      current.release();
    }
    return null;
  }
  const { core, pool } = await start();
  switch (message.kind) {
    case 'open': {
      // Each file and its journal take a slot; keep room for one more database.
      const needed = pool.getFileNames().length + core.openFiles.length + 4;
      if (pool.getCapacity() < needed) await pool.reserveMinimumCapacity(needed);
      core.open(message.file);
      return null;
    }
    case 'request':
      return core.handle(
        message.request,
        message.progress
          ? (done, total) =>
              self.postMessage({ id: message.id, progress: { done, total } } satisfies WorkerReply)
          : undefined,
      );
    case 'delete':
      core.forget(message.file);
      pool.unlink(`/${message.file}`);
      return null;
  }
}

// The page makes this Worker when it wants a database: load the engine and the storage now,
// rather than at the first message. A failure here is met again, and answered, by that message.
start().catch(() => undefined);

const queue = new SerialQueue();

self.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  queue
    .run(() => serve(message))
    .then(
      (value) => self.postMessage({ id: message.id, ok: true, value } satisfies WorkerReply),
      (error: unknown) =>
        self.postMessage({
          id: message.id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
          busy: error instanceof StorageBusyError,
        } satisfies WorkerReply),
    );
};
