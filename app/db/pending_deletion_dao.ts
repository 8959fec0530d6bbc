// Deletions that can still be taken back. Marking one is one row here; the deleted rows stay in
// their tables, hidden from every read the screens make. Taking it back removes the mark; making
// it final runs the stores' own deletion together with removing the mark, in one transaction, so
// a crash leaves either the mark (finished at the next opening) or the deletion done.

import { debugLog } from '../../platform/log';
import type { Database, RunStep, TransactionSteps } from '../../platform/sqlite';
import { ConversationListDao } from './conversation_dao';
import { FavoriteDao } from './favorite_dao';
import { MessageDao } from './message_dao';
import { FAVORITE_TABLE, messageTableName, PENDING_DELETION_TABLE } from './table_name';

export type DeletionTarget =
  | { kind: 'conversation'; cid: number }
  | { kind: 'message'; cid: number; id: number }
  | { kind: 'favorite'; id: number };

const P = PENDING_DELETION_TABLE;

function targetOf(row: Record<string, unknown>): DeletionTarget {
  const { kind, cid, targetId } = row;
  const int = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
  if (kind === 'conversation' && int(cid)) return { kind, cid };
  if (kind === 'message' && int(cid) && int(targetId)) return { kind, cid, id: targetId };
  if (kind === 'favorite' && int(targetId)) return { kind, id: targetId };
  throw new TypeError(`a pending deletion that cannot be read: ${JSON.stringify(row)}`);
}

/** The stores' deletion of the target, then the mark's removal. */
function finishSteps(step: TransactionSteps, pendingId: number, target: DeletionTarget): RunStep[] {
  const unmark = step.delete(P, { where: 'id = ?', whereArgs: [pendingId] });
  switch (target.kind) {
    case 'conversation':
      return [
        ...ConversationListDao.deleteSteps(step, { cid: target.cid }),
        // A message of it still waiting goes with its table.
        step.delete(P, { where: "kind = 'message' and cid = ?", whereArgs: [target.cid] }),
        unmark,
      ];
    case 'message':
      return [...MessageDao.deleteSteps(step, target.cid, target.id), unmark];
    case 'favorite':
      return [...FavoriteDao.removeSteps(step, { id: target.id }), unmark];
  }
}

export class PendingDeletionDao {
  constructor(readonly db: Database) {}

  /**
   * Marks the target deleted; gives the mark's id, or nothing when a message or favourite is not
   * stored (so nothing would be deleted). A conversation is marked by its cid whether its row is
   * stored yet or not: a row stored after the mark stays hidden and goes with it.
   */
  async mark(target: DeletionTarget, now = Date.now()): Promise<number | undefined> {
    const values = [
      target.kind,
      target.kind === 'favorite' ? null : target.cid,
      target.kind === 'conversation' ? null : target.id,
      now,
    ];
    const insert = `insert into ${P} (kind, cid, targetId, createdAt) select ?, ?, ?, ?`;
    const sql =
      target.kind === 'conversation'
        ? insert
        : `${insert} where exists (select 1 from ${
            target.kind === 'message' ? messageTableName(target.cid) : FAVORITE_TABLE
          } where id = ?)`;
    const [result] = await this.db.transaction((step) => [
      step.run(sql, target.kind === 'conversation' ? values : [...values, target.id]),
    ]);
    return result.changes > 0 ? result.lastInsertRowid : undefined;
  }

  /** Takes the deletion back; true when it was still waiting. */
  async cancel(pendingId: number): Promise<boolean> {
    return (await this.db.delete(P, { where: 'id = ?', whereArgs: [pendingId] })) > 0;
  }

  /** Makes the deletion final; false when it was no longer waiting (taken back or done). */
  async finish(pendingId: number): Promise<boolean> {
    const [row] = await this.db.rawQuery(`select * from ${P} where id = ?`, [pendingId]);
    if (!row) return false;
    const target = targetOf(row);
    await this.db.transaction((step) => finishSteps(step, pendingId, target));
    return true;
  }

  /**
   * Every deletion still waiting, made final, oldest first: those that the app left when it was
   * closed. One that fails stays waiting, hidden, and is tried again at the next opening.
   */
  async finishAll(): Promise<number> {
    const rows = await this.db.rawQuery(`select id from ${P} order by id`);
    let finished = 0;
    for (const { id } of rows) {
      if (typeof id !== 'number') continue;
      try {
        if (await this.finish(id)) finished++;
      } catch (error) {
        debugLog(`pending deletion ${id} not finished: ${String(error)}`);
      }
    }
    return finished;
  }
}
