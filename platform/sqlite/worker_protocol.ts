import type { EngineReply, EngineRequest } from './types';

export type WorkerMessage =
  | { id: number; kind: 'open'; file: string }
  | { id: number; kind: 'request'; request: EngineRequest }
  | { id: number; kind: 'delete'; file: string }
  | { id: number; kind: 'close' };

export type WorkerReply =
  | { id: number; ok: true; value: EngineReply | null }
  // `busy`: the storage stayed held by another tab or an ending Worker.
  | { id: number; ok: false; message: string; busy: boolean };
