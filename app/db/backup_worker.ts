// Decodes and checks a backup file away from the screen's thread.

import { BackupError, checkedBackup, parseBackup } from './backup_format';

/**
 * Any kind but progress is final: readInWorker terminates the worker on receiving it.
 */
export type BackupWorkerReply =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'done'; backup: unknown }
  | { kind: 'failed'; refused: boolean; message: string };

const post = (reply: BackupWorkerReply) => self.postMessage(reply);

self.onmessage = async (event: MessageEvent<Blob>) => {
  try {
    const text = await event.data.text();
    let last = 0;
    const backup = parseBackup(text, (done, total) => {
      const now = performance.now();
      // Reports closer than 50 ms apart are dropped, except the last: of 300 conversations, 300 is
      // posted even 1 ms after 299.
      if (now - last < 50 && done < total) return;
      last = now;
      post({ kind: 'progress', done, total });
    });
    post({ kind: 'done', backup: checkedBackup(backup) });
  } catch (error) {
    // A cloned error would lose its BackupError class, so `refused` carries that across for
    // readInWorker to rebuild.
    post({
      kind: 'failed',
      refused: error instanceof BackupError,
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
