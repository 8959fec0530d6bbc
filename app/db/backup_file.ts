// Reading a backup file: decoding and checking run in a worker in the browser, so a large file
// never holds the screen; where there is no worker (tests), they run here.

import {
  BACKUP_LIMITS,
  BackupError,
  type CheckedBackup,
  checkedBackup,
  checkedBackupFrom,
  parseBackup,
  tooBig,
} from './backup_format';
import type { BackupWorkerReply } from './backup_worker';

export type ReadProgress = (done: number, total: number) => void;

function readInWorker(file: Blob, onProgress: ReadProgress): Promise<unknown> {
  const worker = new Worker(new URL('./backup_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<unknown>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BackupWorkerReply>) => {
      const reply = event.data;
      if (reply.kind === 'progress') return onProgress(reply.done, reply.total);
      worker.terminate();
      if (reply.kind === 'done') resolve(reply.backup);
      else reject(reply.refused ? new BackupError(reply.message) : new Error(reply.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'the backup reader stopped'));
    };
    worker.postMessage(file);
  });
}

/** The checked backup in `file`; a file that is not one is refused with a `BackupError`. */
export async function readBackupFile(
  file: Blob,
  onProgress: ReadProgress = () => undefined,
): Promise<CheckedBackup> {
  if (file.size > BACKUP_LIMITS.fileBytes) throw tooBig();
  if (typeof Worker === 'undefined')
    return checkedBackup(parseBackup(await file.text(), onProgress));
  return checkedBackupFrom(await readInWorker(file, onProgress));
}
