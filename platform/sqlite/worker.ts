/// <reference lib="webworker" />
// The database Worker: the wasm build over the opfs-sahpool storage. Messages are served one at
// a time in the order they arrive, so statements run in the order the page issued them.

import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { EngineCore, SerialQueue } from './engine_core';
import type { EngineReply } from './types';
import type { WorkerMessage, WorkerReply } from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

interface Storage {
  core: EngineCore;
  pool: SAHPoolUtil;
}

let storage: Promise<Storage> | undefined;

function start(): Promise<Storage> {
  storage ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'quenvia-sahpool',
      initialCapacity: 8,
      // Without this a failed start-up would try to delete the stored databases.
      preserveOnInitFailure: true,
    });
    const core = new EngineCore(sqlite3, (file) => new pool.OpfsSAHPoolDb(`/${file}`));
    return { core, pool };
  })();
  return storage;
}

async function serve(message: WorkerMessage): Promise<EngineReply | null> {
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
      return core.handle(message.request);
    case 'delete':
      core.forget(message.file);
      pool.unlink(`/${message.file}`);
      return null;
    case 'close':
      core.closeAll();
      pool.pauseVfs();
      return null;
  }
}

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
        } satisfies WorkerReply),
    );
};
