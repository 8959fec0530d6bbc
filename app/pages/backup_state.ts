// Export and import from the settings screen: what the dialog shows at each moment.

import { ChangeNotifier } from '../../platform/change_notifier';
import { saveTextFile } from '../../platform/file_transfer';
import { debugLog } from '../../platform/log';
import { BackupDao, backupFileName, type ImportResult } from '../db/backup_dao';
import { readBackupFile } from '../db/backup_file';
import { BackupError } from '../db/backup_format';
import { DbManager } from '../db/db_manager';
import type { ThemeProvider } from '../provider/theme_provider';
import { waitingDeletion } from '../util/undoable_deletion';

export const REFUSED = '无法导入：';

/**
 * Exactly one kind holds at a time. Progress counts exist only for reading and writing, so an
 * export shows no progress numbers, and the result's title and text exist only once a run has
 * finished.
 */
export type BackupPhase =
  | { kind: 'idle' }
  | { kind: 'exporting' }
  | { kind: 'reading'; done: number; total: number }
  | { kind: 'writing'; done: number; total: number }
  | { kind: 'finished'; title: string; text: string };

/**
 * Judges by the sum of the three counts: 0, 0 and 0 give the "nothing new" sentence, while 2, 15
 * and 0 give "新增 2 个会话、15 条消息、0 个收藏", with the zero still named.
 */
function importedText(result: ImportResult): string {
  if (result.conversations + result.messages + result.favorites === 0)
    return '没有需要导入的新内容，数据保持不变';
  return `新增 ${result.conversations} 个会话、${result.messages} 条消息、${result.favorites} 个收藏`;
}

export class _BackupState extends ChangeNotifier {
  phase: BackupPhase = { kind: 'idle' };

  constructor(private readonly _theme: ThemeProvider) {
    super();
  }

  /**
   * A finished phase counts as free, so a new run can start while the last result is still
   * showing.
   */
  get busy(): boolean {
    return this.phase.kind !== 'idle' && this.phase.kind !== 'finished';
  }

  /**
   * The phase is stored even after disposal, but listeners are told only before it: an export or
   * import under way keeps calling this after the state has been disposed.
   */
  private _set(phase: BackupPhase): void {
    this.phase = phase;
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Ignored during a run. Going back to idle then would clear `busy` and let a second run start
   * beside the first.
   */
  close(): void {
    if (!this.busy) this._set({ kind: 'idle' });
  }

  async exportData(now = new Date()): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second call made meanwhile finds `busy` true and returns.
    this._set({ kind: 'exporting' });
    try {
      const manager = await DbManager.instance(DbManager.getAccountHash());
      const text = await new BackupDao(manager).exportBackup(
        this._theme.currentColor().name,
        now.getTime(),
      );
      // Checked as an import will check it, so that no file goes out that cannot come back.
      const checked = await readBackupFile(new Blob([text])).catch((error: unknown) => {
        // A failed check is reworded as a fault in the exported data, keeping the reader's message
        // in brackets. Other errors pass through unchanged to the outer catch.
        throw error instanceof BackupError
          ? new Error(`导出的数据未通过检查（${error.message}）`)
          : error;
      });
      const name = backupFileName(now);
      const outcome = await saveTextFile(name, text, 'application/json');
      const held = `${checked.conversations} 个会话、${checked.messages} 条消息、${checked.favorites} 个收藏`;
      // A cancelled save returns to idle without a message. Any outcome other than 'cancelled' or
      // 'saved' is reported as shared.
      this._set(
        outcome === 'cancelled'
          ? { kind: 'idle' }
          : {
              kind: 'finished',
              title: '导出完成',
              text:
                outcome === 'saved' ? `已保存为 ${name}，含 ${held}` : `已分享 ${name}，含 ${held}`,
            },
      );
    } catch (error) {
      debugLog(`export failed: ${String(error)}`);
      const reason = error instanceof Error ? error.message : String(error);
      this._set({ kind: 'finished', title: '导出失败', text: `导出失败：${reason}` });
    }
  }

  async importData(file: Blob): Promise<void> {
    if (this.busy) return;
    this._set({ kind: 'reading', done: 0, total: 0 });
    try {
      const backup = await readBackupFile(file, (done, total) =>
        this._set({ kind: 'reading', done, total }),
      );
      // The total is known once the file has been read, so the dialog moves to writing at 0 before
      // the database is opened.
      this._set({ kind: 'writing', done: 0, total: backup.conversations });
      const manager = await DbManager.instance(DbManager.getAccountHash());
      // A deletion still waiting becomes final first: what the file brings back then shows.
      await waitingDeletion()?.finishNow();
      const result = await new BackupDao(manager).importBackup(backup, (done, total) =>
        this._set({ kind: 'writing', done, total }),
      );
      // Runs only after the data is in, and only for a colour that is present and differs from the
      // current one. It is not awaited: a failure to store the colour is logged and the import
      // still ends as finished.
      if (backup.themeColor !== null && backup.themeColor !== this._theme.currentColor().name)
        this._theme.setTheme(backup.themeColor).catch((error: unknown) => {
          debugLog(`store imported theme failed: ${String(error)}`);
        });
      this._set({ kind: 'finished', title: '导入完成', text: importedText(result) });
    } catch (error) {
      debugLog(`import failed: ${String(error)}`);
      // A BackupError already carries wording for the user and is shown as it stands; other errors
      // are wrapped in the write-failure sentence. REFUSED goes in front of both.
      const reason =
        error instanceof BackupError
          ? error.message
          : `写入失败，数据保持不变（${error instanceof Error ? error.message : String(error)}）`;
      this._set({ kind: 'finished', title: '导入失败', text: `${REFUSED}${reason}` });
    }
  }
}
