// A deletion the user can take back for 5 seconds: "已删除" with "撤销". One waits at a time: a
// second deletion makes the first final at once, as its bar gives way to the new one's, so a
// bar's "撤销" is always there for as long as its deletion can be taken back, and no further.

import { debugLog } from '../../platform/log';
import type { SnackBarHandle } from '../../platform/snack_bar_host';
import { unawaited } from '../../platform/unawaited';
import type { ViewContext } from '../../platform/view_context';
import type { DeletionTarget, PendingDeletionDao } from '../db/pending_deletion_dao';
import { AppDialog } from './dialog';

export const UNDO_MS = 5000;
export const DELETED = '已删除';
export const UNDO = '撤销';
export const UNDO_FAILED = '撤销失败';

/** A deletion waiting to become final. */
export class UndoableDeletion {
  private _state: 'waiting' | 'undone' | 'final' = 'waiting';
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _bar: SnackBarHandle | undefined;

  constructor(
    private readonly _dao: PendingDeletionDao,
    private readonly _pendingId: number,
    private readonly _onUndone: () => void,
  ) {}

  get waiting(): boolean {
    return this._state === 'waiting';
  }

  /** The deletion becomes final now; settles when it is (or failed, and waits for the next start). */
  finishNow(): Promise<void> {
    if (this._state !== 'waiting') return Promise.resolve();
    this._state = 'final';
    this._stop();
    if (waiting === this) waiting = undefined;
    return this._dao.finish(this._pendingId).then(
      () => {},
      (error: unknown) => debugLog(`deletion not finished: ${String(error)}`),
    );
  }

  /** "撤销": everything comes back, in the store and then on the screen. */
  async undo(context: ViewContext): Promise<void> {
    if (this._state !== 'waiting') return;
    this._state = 'undone';
    this._stop();
    if (waiting === this) waiting = undefined;
    let restored = false;
    try {
      restored = await this._dao.cancel(this._pendingId);
    } catch (error) {
      debugLog(`undo failed: ${String(error)}`);
    }
    if (restored) this._onUndone();
    // Still marked: it stays hidden and is made final at the next start.
    else AppDialog.showSnackBar(context, UNDO_FAILED);
  }

  /** @internal */
  _start(context: ViewContext): void {
    this._bar = AppDialog.showSnackBar(context, DELETED, {
      durationMs: UNDO_MS,
      action: { label: UNDO, onAction: () => unawaited('undo deletion', this.undo(context)) },
    });
    this._timer = setTimeout(() => unawaited('finish deletion', this.finishNow()), UNDO_MS);
  }

  private _stop(): void {
    clearTimeout(this._timer);
    this._bar?.close();
    this._bar = undefined;
  }
}

let waiting: UndoableDeletion | undefined;

/** The deletion still waiting, if any. */
export function waitingDeletion(): UndoableDeletion | undefined {
  return waiting;
}

/**
 * Marks `target` deleted and offers to take it back. Gives nothing when there was nothing to
 * delete; fails when the mark could not be stored (then nothing was deleted).
 * `onUndone` puts it back on the screen.
 */
export async function deleteUndoably(
  context: ViewContext,
  dao: PendingDeletionDao,
  target: DeletionTarget,
  onUndone: () => void,
): Promise<UndoableDeletion | undefined> {
  // Issued first, so it is final before this one is marked.
  const before = waiting?.finishNow();
  const pendingId = await dao.mark(target);
  await before;
  if (pendingId === undefined) return undefined;
  const deletion = new UndoableDeletion(dao, pendingId, onUndone);
  // One marked meanwhile (two deletions in quick succession) gives way too.
  const earlier = waiting;
  waiting = deletion;
  if (earlier) unawaited('finish deletion', earlier.finishNow());
  deletion._start(context);
  return deletion;
}
