// The saved answers, in tb_favorite.

import { unawaited } from '../../platform/unawaited';
import { FavoriteModel } from '../model/favorite_model';
import type { DbManager } from './db_manager';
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
      `select * from ${this.tableName} order by id desc`,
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
  removeFavorite(model: FavoriteModel): Promise<number> {
    return this.dbManager.db.delete(this.tableName, {
      where: 'id = ?',
      whereArgs: [model.id ?? null],
    });
  }
}
