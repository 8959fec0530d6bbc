// The favourites tab: reads the list once when the tab is shown; deleting takes a row away only
// when the store really removed it.

import { createElement } from 'react';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { ChangeNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/log';
import { unawaited } from '../../platform/unawaited';
import type { ViewContext } from '../../platform/view_context';
import { DbManager } from '../db/db_manager';
import { FavoriteDao } from '../db/favorite_dao';
import type { FavoriteModel } from '../model/favorite_model';
import { AppDialog } from '../util/dialog';
import { Tools } from '../util/tools';
import { FavoriteDetailPage } from './favorite_detail_page';

export interface WonderfulPageDependencies {
  openDatabase: () => Promise<DbManager>;
}

export const wonderfulPageDefaults: WonderfulPageDependencies = {
  openDatabase: () => DbManager.instance(DbManager.getAccountHash()),
};

export class _WonderfulPageState extends ChangeNotifier {
  favoriteDao: FavoriteDao | undefined;
  _favoriteList: FavoriteModel[] = [];
  /** The list has been read: only then does an empty one say how favourites are made. */
  loaded = false;
  private _started = false;

  constructor(
    private readonly _context: ViewContext,
    private readonly _deps: WonderfulPageDependencies = wonderfulPageDefaults,
  ) {
    super();
  }

  /** Runs once, however often the view mounts. */
  start(): void {
    if (this._started) return;
    this._started = true;
    unawaited('favourites', this._doInit());
  }

  async _doInit(): Promise<void> {
    const manager = await this._deps.openDatabase();
    this.favoriteDao = new FavoriteDao(manager);
    await this._loadData();
  }

  async _loadData(): Promise<void> {
    const list = await this._dao().getFavoriteList();
    if (this.disposed) return;
    this._favoriteList = list;
    this.loaded = true;
    this.notifyListeners();
  }

  _jumpToDetail(model: FavoriteModel): void {
    unawaited(
      'open favourite',
      NavigatorUtil.push(
        this._context,
        createElement(FavoriteDetailPage, {
          model,
          deps: { openDatabase: this._deps.openDatabase },
        }),
      ),
    );
  }

  /** The row's menu, below the pressed row. */
  _showSelectMenu(model: FavoriteModel, row: ViewContext): Promise<unknown> {
    return AppDialog.showPopMenu(row, [
      { label: '复制', onTap: () => Tools.copyMessage(model.content, this._context) },
      { label: '删除', onTap: () => unawaited('delete favourite', this._onDelete(model)) },
    ]);
  }

  /** A delete that removed nothing keeps the row, so the list shows what the store holds. */
  async _onDelete(model: FavoriteModel): Promise<void> {
    let removed: number;
    try {
      removed = await this._dao().removeFavorite(model);
    } catch (error) {
      debugLog(`delete favourite: ${String(error)}`);
      return;
    }
    if (!this._context.mounted || this.disposed) return;
    const ok = removed >= 1;
    AppDialog.showSnackBar(this._context, ok ? '删除成功' : '删除失败');
    if (!ok) return;
    this._favoriteList = this._favoriteList.filter((m) => m !== model);
    this.notifyListeners();
  }

  private _dao(): FavoriteDao {
    if (!this.favoriteDao) throw new Error('the favourites are not open yet');
    return this.favoriteDao;
  }
}
