// One conversation's messages, in its own table, read in pages of 16.

import { MessageModel } from '../../chat_kit/models/message_model';
import { debugLog } from '../../platform/log';
import type { RunStep, TransactionSteps } from '../../platform/sqlite';
import { unawaited } from '../../platform/unawaited';
import type { DbManager } from './db_manager';
import { notPendingMessage } from './pending_filter';
import { messageTableStatement, messageTableTriggers } from './search_index';
import { messageTableName } from './table_name';

export const MESSAGE_PAGE_SIZE = 16;

function checkedPage(pageIndex: number): number {
  if (!Number.isSafeInteger(pageIndex) || pageIndex < 1) {
    throw new TypeError(`a page index counts from 1, not ${String(pageIndex)}`);
  }
  return pageIndex;
}

/**
 * What makes conversation `cid`'s message table (if it is not there yet), in order. Whoever
 * makes a message table runs exactly these, so every table comes with all that belongs to it.
 */
export function messageTableStatements(cid: number): string[] {
  return [messageTableStatement(cid), ...messageTableTriggers(cid)];
}

export class MessageDao {
  readonly tableName: string;

  constructor(
    readonly dbManager: DbManager,
    readonly cid: number,
  ) {
    this.tableName = MessageDao.tableNameByCid(cid);
    // The table and the triggers that keep it in the search index come together or not at all.
    unawaited(
      'create message table',
      dbManager.db.transaction((step) => messageTableStatements(cid).map((sql) => step.run(sql))),
    );
  }

  static tableNameByCid(cid: number): string {
    return messageTableName(cid);
  }

  /**
   * Page 1 is the 16 newest messages; each page comes oldest first. `shift` moves every page by
   * that many rows (a reader that stored or deleted rows since its first page keeps its place).
   */
  async getMessage(
    pageIndex: number,
    { shift = 0 }: { shift?: number } = {},
  ): Promise<MessageModel[]> {
    if (!Number.isSafeInteger(shift))
      throw new TypeError(`a page shift is an integer, not ${shift}`);
    const offset = Math.max(0, (checkedPage(pageIndex) - 1) * MESSAGE_PAGE_SIZE + shift);
    const rows = await this.dbManager.db.rawQuery(
      `select * from ${this.tableName} where ${notPendingMessage(this.tableName)} order by id desc limit ${MESSAGE_PAGE_SIZE} offset ${offset}`,
      [this.cid],
    );
    return rows.map((row) => MessageModel.fromJson(row)).reverse();
  }

  /** The page (counted as `getMessage` does) that holds message `id`, or nothing when it is gone. */
  async pageOf(id: number, { shift = 0 }: { shift?: number } = {}): Promise<number | undefined> {
    const t = this.tableName;
    const hidden = notPendingMessage(t);
    const [row] = await this.dbManager.db.rawQuery(
      // Counted as the pages are read: without what waits to be taken back.
      `select exists(select 1 from ${t} where id = ? and ${hidden}) as present, (select count(*) from ${t} where id >= ? and ${hidden}) as newer`,
      [id, this.cid, id, this.cid],
    );
    if (row?.present !== 1 || typeof row.newer !== 'number') return undefined;
    return Math.max(1, Math.ceil((row.newer - shift) / MESSAGE_PAGE_SIZE));
  }

  async getMessageCount(): Promise<number> {
    const [row] = await this.dbManager.db.rawQuery(
      `SELECT COUNT(*) as cunt FROM ${this.tableName} WHERE ${notPendingMessage(this.tableName)}`,
      [this.cid],
    );
    const count = row?.cunt;
    if (typeof count !== 'number') throw new TypeError('the message count is not a number');
    return count;
  }

  /**
   * Starts the insertion; when it completes, the message takes the row id it was given. Nobody
   * needs to wait: the promise gives that id, or nothing when the insertion failed, and never
   * fails itself.
   */
  saveMessage(message: MessageModel): Promise<number | undefined> {
    return this.dbManager.db.insert(this.tableName, { ...message.toJson() }).then(
      (id) => {
        if (id <= 0) return undefined;
        message.id = id;
        return id;
      },
      (error: unknown) => {
        debugLog(`save message failed: ${String(error)}`);
        return undefined;
      },
    );
  }

  deleteMessage(id: number): Promise<number> {
    return this.dbManager.db.delete(this.tableName, { where: 'id = ?', whereArgs: [id] });
  }

  static deleteSteps(step: TransactionSteps, cid: number, id: number): RunStep[] {
    return [step.delete(MessageDao.tableNameByCid(cid), { where: 'id = ?', whereArgs: [id] })];
  }
}
