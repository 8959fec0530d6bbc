// The saved answers, in tb_favorite, and where each was said, in tb_favorite_source.

import type { RunStep, TransactionSteps } from '../../platform/sqlite';
import { unawaited } from '../../platform/unawaited';
import { ConversationModel } from '../model/conversation_model';
import { FavoriteModel } from '../model/favorite_model';
import type { DbManager } from './db_manager';
import {
  NOT_PENDING_CONVERSATION,
  NOT_PENDING_FAVORITE,
  notPendingMessage,
} from './pending_filter';
import {
  CONVERSATION_LIST_TABLE,
  FAVORITE_SOURCE_TABLE,
  FAVORITE_TABLE,
  messageTableName,
} from './table_name';

/** The conversation a favourite was saved in, and the message's row id in its table. */
export interface FavoriteSource {
  cid: number;
  messageId: number;
}

/** Whether a favourite can lead back to where it was said. */
export type SourceCheck =
  /** Saved before favourites remembered their place, or from a message that was never stored. */
  | { kind: 'none' }
  /** The conversation or the message has been deleted since. */
  | { kind: 'gone' }
  | { kind: 'present'; conversation: ConversationModel; messageId: number };

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export class FavoriteDao {
  readonly tableName = FAVORITE_TABLE;

  constructor(readonly dbManager: DbManager) {
    unawaited(
      'create favourites',
      dbManager.db.execute(
        `create table if not exists ${this.tableName} (id integer primary key autoincrement, ownerName text, content text, createdAt integer);`,
      ),
    );
  }

  /** Newest saved first. */
  async getFavoriteList(): Promise<FavoriteModel[]> {
    const rows = await this.dbManager.db.rawQuery(
      `select * from ${this.tableName} where ${NOT_PENDING_FAVORITE} order by id desc`,
    );
    return rows.map((row) => FavoriteModel.fromJson(row));
  }

  /**
   * The new row's id (0 when nothing was stored). With `source`, the place it was said is
   * stored in the same transaction: both rows or neither.
   */
  async addFavorite(model: FavoriteModel, source?: FavoriteSource): Promise<number> {
    const db = this.dbManager.db;
    if (!source) {
      return db.insert(this.tableName, model.toJson(), { conflictAlgorithm: 'replace' });
    }
    const [saved] = await db.transaction((step) => [
      step.insert(this.tableName, model.toJson(), { conflictAlgorithm: 'replace' }),
      step.run(
        `INSERT OR REPLACE INTO ${FAVORITE_SOURCE_TABLE} (favoriteId, cid, messageId) VALUES (last_insert_rowid(), ?, ?)`,
        [source.cid, source.messageId],
      ),
    ]);
    return saved.changes === 0 ? 0 : saved.lastInsertRowid;
  }

  /**
   * Rows deleted: 1 for a stored favourite, 0 otherwise (also for one that was never stored).
   * Its place goes with it, in the same transaction.
   */
  async removeFavorite(model: FavoriteModel): Promise<number> {
    const [removed] = await this.dbManager.db.transaction((step) =>
      FavoriteDao.removeSteps(step, model),
    );
    return removed?.changes ?? 0;
  }

  /** The favourite's row first: its result is the number of favourites removed. */
  static removeSteps(step: TransactionSteps, model: { id?: number | undefined }): RunStep[] {
    const id = model.id ?? null;
    return [
      step.delete(FAVORITE_TABLE, { where: 'id = ?', whereArgs: [id] }),
      step.delete(FAVORITE_SOURCE_TABLE, { where: 'favoriteId = ?', whereArgs: [id] }),
    ];
  }

  /**
   * Looks for the conversation and the message the favourite came from. A conversation whose
   * message table is missing counts as gone, as does a stored place that is not made of ids, and
   * a conversation or message whose deletion is waiting to be taken back.
   */
  async checkSource(model: FavoriteModel): Promise<SourceCheck> {
    if (model.id === undefined) return { kind: 'none' };
    const db = this.dbManager.db;
    const [source] = await db.query(FAVORITE_SOURCE_TABLE, {
      where: 'favoriteId = ?',
      whereArgs: [model.id],
    });
    if (!source) return { kind: 'none' };
    const { cid, messageId } = source;
    if (!isId(cid) || !isId(messageId)) return { kind: 'gone' };
    const [row] = await db.rawQuery(
      `select * from ${CONVERSATION_LIST_TABLE} where cid = ? and ${NOT_PENDING_CONVERSATION}`,
      [cid],
    );
    if (!row) return { kind: 'gone' };
    const table = messageTableName(cid);
    const [exists] = await db.rawQuery(
      "select 1 from sqlite_master where type = 'table' and name = ?",
      [table],
    );
    if (!exists) return { kind: 'gone' };
    const [message] = await db.rawQuery(
      `select id from ${table} where id = ? and ${notPendingMessage(table)}`,
      [messageId, cid],
    );
    if (!message) return { kind: 'gone' };
    return { kind: 'present', conversation: ConversationModel.fromJson(row), messageId };
  }
}
