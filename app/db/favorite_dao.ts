// The saved answers, in tb_favorite.

import type { RunStep, TransactionSteps } from '../../platform/sqlite';
import { unawaited } from '../../platform/unawaited';
import { FavoriteModel } from '../model/favorite_model';
import type { DbManager } from './db_manager';
import { NOT_PENDING_FAVORITE } from './pending_filter';
import { FAVORITE_TABLE } from './table_name';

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

  /** The new row's id (0 when nothing was stored). */
  addFavorite(model: FavoriteModel): Promise<number> {
    return this.dbManager.db.insert(this.tableName, model.toJson(), {
      conflictAlgorithm: 'replace',
    });
  }

  /** Rows deleted: 1 for a stored favourite, 0 otherwise (also for one that was never stored). */
  async removeFavorite(model: FavoriteModel): Promise<number> {
    const [removed] = await this.dbManager.db.transaction((step) =>
      FavoriteDao.removeSteps(step, model),
    );
    return removed?.changes ?? 0;
  }

  /** The favourite's row first: its result is the number of favourites removed. */
  static removeSteps(step: TransactionSteps, model: { id?: number | undefined }): RunStep[] {
    return [step.delete(FAVORITE_TABLE, { where: 'id = ?', whereArgs: [model.id ?? null] })];
  }
}
