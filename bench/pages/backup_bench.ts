// Export and import of a backup with 100,000 messages on the browser engine, the way the settings
// screen runs them, with the longest main-thread task during the import. Run by bench/backup.mjs.

import { BackupDao } from '../../app/db/backup_dao';
import { readBackupFile } from '../../app/db/backup_file';
import { DbManager } from '../../app/db/db_manager';
import { messageTableStatements } from '../../app/db/message_dao';
import { Preferences } from '../../platform/preferences';

const CONVERSATIONS = 1_000;
const PER_CONVERSATION = 100;
const FAVORITES = 200;
const CID = 1_700_000_000_000;

// One transaction: the fill is not what is measured, and a commit per statement took minutes.
async function fill(manager: DbManager): Promise<void> {
  await manager.db.transaction((step) => [
    ...Array.from({ length: CONVERSATIONS }, (_, c) => {
      const cid = CID + c * 1_000;
      const values = Array.from(
        { length: PER_CONVERSATION },
        (_, i) =>
          `('消息 ${c}-${i} 的内容，长短和真实的回答相近，有中文也有 English words。', ${cid + i}, '我', 'OwnerType.${i % 2 ? 'receiver' : 'sender'}', NULL)`,
      );
      return [
        ...messageTableStatements(cid).map((sql) => step.run(sql)),
        step.run(
          `insert into tb_${cid} (content, createdAt, ownerName, ownerType, avatar) values ${values.join(',')}`,
        ),
        step.insert('tb_conversation_list', {
          cid,
          title: `会话 ${c}`,
          icon: 'https://i/t1.jpg',
          updateAt: cid + PER_CONVERSATION,
          messageCount: PER_CONVERSATION,
          lastMessage: '最后一条',
          stickTime: c % 50 === 0 ? cid : 0,
        }),
      ];
    }).flat(),
    ...Array.from({ length: FAVORITES }, (_, f) =>
      step.insert('tb_favorite', { ownerName: 'Ai', content: `收藏 ${f}`, createdAt: CID + f }),
    ),
  ]);
}

/** Milliseconds of `task`, with the longest main-thread task and frame gap meanwhile. */
async function watched<T>(task: () => Promise<T>) {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let frames = true;
  let last = performance.now();
  let longestFrame = 0;
  const frame = (now: number) => {
    longestFrame = Math.max(longestFrame, now - last);
    last = now;
    if (frames) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const start = performance.now();
  const result = await task();
  const ms = performance.now() - start;
  frames = false;
  // Long tasks are reported after they end.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { result, ms, longestTask: Math.max(0, ...tasks), longTasks: tasks.length, longestFrame };
}

async function run() {
  await Preferences.getInstance();
  const stamp = Date.now();
  const source = await DbManager.instance(`backup_bench_from_${stamp}`);
  await fill(source);

  const exported = await watched(async () => {
    const text = await new BackupDao(source).exportBackup('blue');
    // The settings screen checks what it exports as an import would.
    await readBackupFile(new Blob([text]));
    return new File([text], 'backup.json', { type: 'application/json' });
  });
  const file = exported.result;

  const target = await DbManager.instance(`backup_bench_to_${stamp}`);
  let progressReports = 0;
  const written: number[] = [];
  const importOnce = () =>
    watched(async () => {
      const backup = await readBackupFile(file, () => progressReports++);
      return new BackupDao(target).importBackup(backup, (done) => written.push(done));
    });
  const first = await importOnce();
  const firstWritten = written.splice(0);
  const again = await importOnce();
  const line = (name: string, w: Awaited<ReturnType<typeof importOnce>>) => ({
    name,
    ms: w.ms,
    longestTask: w.longestTask,
    longTasks: w.longTasks,
    longestFrame: w.longestFrame,
  });
  return {
    fileBytes: file.size,
    progressReports,
    /** The conversations written, as the first import reported them while it wrote. */
    firstWritten,
    firstResult: first.result,
    againResult: again.result,
    rows: [
      line('export', { ...exported, result: first.result }),
      line('import (new account)', first),
      line('import again (all present)', again),
    ],
  };
}

declare global {
  interface Window {
    backupBench: { run: typeof run };
  }
}
window.backupBench = { run };
(document.getElementById('status') as HTMLElement).textContent = 'ready';
