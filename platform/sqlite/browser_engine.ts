// The page's side of the database Worker.

import { STORAGE_BUSY } from './storage_start';
import {
  type EngineReply,
  type EngineRequest,
  type SqliteEngine,
  SqliteException,
  type StepProgress,
  StorageBusyException,
} from './types';
import type { WorkerMessage, WorkerReply } from './worker_protocol';

/**
 * The conditional type applies Omit to each member of the union in turn. Omit on the whole union
 * would keep only the keys that the members share and lose fields such as `file`.
 */
type WorkerMessageBody = WorkerMessage extends infer M
  ? M extends WorkerMessage
    ? Omit<M, 'id'>
    : never
  : never;

type Pending = {
  resolve: (value: EngineReply | null) => void;
  reject: (error: Error) => void;
  onProgress?: StepProgress | undefined;
};

/** `onBusy` is called each time the Worker gives up on storage that another tab holds. */
export function createBrowserEngine(onBusy: () => void = () => {}): SqliteEngine {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  // Calls still waiting for their final reply, by message id.
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let closed: Promise<void> | undefined;

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    // A progress reply leaves the entry in the map, since the final reply for the same id is still
    // to come.
    if ('progress' in reply) return waiter.onProgress?.(reply.progress.done, reply.progress.total);
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.value);
    else if (!reply.busy) waiter.reject(new SqliteException(reply.message));
    else {
      waiter.reject(new StorageBusyException(reply.message));
      onBusy();
    }
  };
  worker.onerror = (event) => {
    const error = new SqliteException(`the database worker failed: ${event.message}`);
    // The error belongs to no single message, so every waiting call fails with it; a reply that
    // arrives later finds no waiter and is dropped.
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };

  // Messages are posted in the order of the calls, and the Worker serves them in that order.
  function send(
    message: WorkerMessageBody,
    onProgress?: StepProgress,
  ): Promise<EngineReply | null> {
    // Once closing has begun, nothing more is posted: a Worker about to be terminated might never
    // answer.
    if (closed) return Promise.reject(new StorageBusyException(STORAGE_BUSY));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, onProgress });
      worker.postMessage({ ...message, id } as WorkerMessage);
    });
  }

  return {
    open: async (file) => {
      await send({ kind: 'open', file });
    },
    request: async (request: EngineRequest, onProgress?: StepProgress) => {
      // A function cannot be posted to a Worker, so only a flag goes across; the callback stays
      // here in `pending`.
      const reply = await send(
        { kind: 'request', request, progress: onProgress !== undefined },
        onProgress,
      );
      if (reply === null) throw new SqliteException('the database worker gave no result');
      return reply;
    },
    delete: async (file) => {
      await send({ kind: 'delete', file });
    },
    close: () => {
      // `send` runs before `closed` is assigned, so the close message itself passes the check in
      // `send`. Later calls share this promise, and a failed close still ends with the Worker
      // terminated.
      closed ??= send({ kind: 'close' })
        .catch(() => undefined)
        .then(() => worker.terminate());
      return closed;
    },
  };
}
