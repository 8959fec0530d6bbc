// The conversation list: one row per conversation in tb_conversation_list.

import { debugLog } from '../../platform/log';
import type { RunStep, TransactionSteps } from '../../platform/sqlite';
import { unawaited } from '../../platform/unawaited';
import { ConversationModel } from '../model/conversation_model';
import type { DbManager } from './db_manager';
import { MessageDao } from './message_dao';
import { NOT_PENDING_CONVERSATION } from './pending_filter';
import { unindexConversation } from './search_index';
import { CONVERSATION_LIST_TABLE } from './table_name';

export const CONVERSATION_PAGE_SIZE = 20;

export class ConversationListDao {
  readonly tableName = CONVERSATION_LIST_TABLE;

  constructor(readonly dbManager: DbManager) {
    const t = this.tableName;
    const db = dbManager.db;
    unawaited(
      'create conversation list',
      db.execute(
        `create table if not exists ${t} (id integer primary key autoincrement, cid integer, title\ttext, icon\ttext, updateAt\tinteger, messageCount\tinteger, lastMessage\ttext, stickTime\tinteger);`,
      ),
    );
    unawaited(
      'create cid index',
      db.execute(`create unique index if not exists ${t}_cid_idx on ${t} (cid);`),
    );
    // The two list queries read a few rows through these instead of scanning every
    // conversation, so a long history opens as fast as a short one.
    unawaited(
      'create pin index',
      db.execute(`create index if not exists ${t}_stick_idx on ${t} (cast(stickTime as integer));`),
    );
    unawaited(
      'create time index',
      db.execute(`create index if not exists ${t}_update_idx on ${t} (updateAt);`),
    );
  }

  /**
   * The unpinned conversations, newest first, 20 a page. Page 1 is all the list screen first
   * shows; further pages keep older conversations reachable.
   */
  async getConversationList(page = 1): Promise<ConversationModel[]> {
    if (!Number.isSafeInteger(page) || page < 1)
      throw new TypeError(`a page counts from 1, not ${String(page)}`);
    const offset = (page - 1) * CONVERSATION_PAGE_SIZE;
    const rows = await this.dbManager.db.rawQuery(
      `select * from ${this.tableName} where cast(stickTime as integer) <=0 and ${NOT_PENDING_CONVERSATION} order by updateAt desc limit ${CONVERSATION_PAGE_SIZE} offset ${offset}`,
    );
    const list = rows.map((row) => ConversationModel.fromJson(row));
    debugLog(`count:${list.length}`);
    debugLog(JSON.stringify(list.map((c) => c.toJson())));
    return list;
  }

  async getStickConversationList(): Promise<ConversationModel[]> {
    const rows = await this.dbManager.db.rawQuery(
      `select * from ${this.tableName} where cast(stickTime as integer) > 0 and ${NOT_PENDING_CONVERSATION} order by stickTime desc;`,
    );
    return rows.map((row) => ConversationModel.fromJson(row));
  }

  async saveConversation(model: ConversationModel): Promise<number | undefined> {
    const db = this.dbManager.db;
    await db.insert(this.tableName, model.toJson(), { conflictAlgorithm: 'replace' });
    const [row] = await db.query(this.tableName, { where: 'cid = ?', whereArgs: [model.cid] });
    const id = row ? ConversationModel.fromJson(row).id : undefined;
    if (id !== undefined) model.id = id;
    return id;
  }

  updateStickTime(model: ConversationModel, isStick: boolean, now = Date.now()): Promise<number> {
    model.stickTime = isStick ? now : 0;
    return this.dbManager.db.update(this.tableName, model.toJson(), {
      where: 'id = ?',
      whereArgs: [model.id ?? null],
      conflictAlgorithm: 'ignore',
    });
  }

  /** Deletes the row and drops the conversation's messages, together; not waited for. */
  deleteConversation(model: ConversationModel): void {
    unawaited(
      'delete conversation',
      this.dbManager.db.transaction((step) => ConversationListDao.deleteSteps(step, model)),
    );
  }

  /** The row, the conversation's place in the search index, then its message table. */
  static deleteSteps(
    step: TransactionSteps,
    model: { id?: number | undefined; cid: number },
  ): RunStep[] {
    const where =
      model.id === undefined
        ? { where: 'cid=?', whereArgs: [model.cid] }
        : { where: 'id=?', whereArgs: [model.id] };
    return [
      step.delete(CONVERSATION_LIST_TABLE, where),
      unindexConversation(step, model.cid),
      step.run(`drop table if exists ${MessageDao.tableNameByCid(model.cid)}`),
    ];
  }
}
