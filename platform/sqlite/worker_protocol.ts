import type { EngineReply, EngineRequest } from './types';

export type WorkerMessage =
  | { id: number; kind: 'open'; file: string }
  // `progress`: the page wants to hear how far a transaction has got.
  | { id: number; kind: 'request'; request: EngineRequest; progress: boolean }
  | { id: number; kind: 'delete'; file: string }
  | { id: number; kind: 'close' };

export type WorkerReply =
  | { id: number; ok: true; value: EngineReply | null }
  // `busy`: the storage stayed held by another tab or an ending Worker.
  | { id: number; ok: false; message: string; busy: boolean }
  // Sent while the request runs; its answer comes after.
  | { id: number; progress: { done: number; total: number } };
