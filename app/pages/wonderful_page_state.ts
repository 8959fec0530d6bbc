// The favourites tab: reads the list once when the tab is shown; deleting takes a row away only
// when the store really has it, and can be taken back for 5 seconds while the tab is shown.

import { createElement } from 'react';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { ChangeNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/log';
import { unawaited } from '../../platform/unawaited';
import type { ViewContext } from '../../platform/view_context';
import { DbManager } from '../db/db_manager';
import { FavoriteDao } from '../db/favorite_dao';
import { PendingDeletionDao } from '../db/pending_deletion_dao';
import type { FavoriteModel } from '../model/favorite_model';
import { AppDialog } from '../util/dialog';
import { Tools } from '../util/tools';
import { deleteUndoably, type UndoableDeletion } from '../util/undoable_deletion';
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
  private _deletion: UndoableDeletion | undefined;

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

  /**
   * A delete that would remove nothing keeps the row, so the list shows what the store holds.
   * Otherwise "已删除" offers "撤销", which puts the row back where it was.
   */
  async _onDelete(model: FavoriteModel): Promise<void> {
    const dao = this._dao();
    const at = this._favoriteList.indexOf(model);
    let deletion: UndoableDeletion | undefined;
    try {
      deletion =
        model.id === undefined
          ? undefined
          : await deleteUndoably(
              this._context,
              new PendingDeletionDao(dao.dbManager.db),
              { kind: 'favorite', id: model.id },
              () => this._restore(model, at),
            );
    } catch (error) {
      debugLog(`delete favourite: ${String(error)}`);
      return;
    }
    if (!this._context.mounted || this.disposed) {
      // Nobody is left to take it back.
      if (deletion) unawaited('finish deletion', deletion.finishNow());
      return;
    }
    if (!deletion) {
      AppDialog.showSnackBar(this._context, '删除失败');
      return;
    }
    this._deletion = deletion;
    this._favoriteList = this._favoriteList.filter((m) => m !== model);
    this.notifyListeners();
  }

  private _restore(model: FavoriteModel, at: number): void {
    if (this.disposed || this._favoriteList.includes(model)) return;
    const list = [...this._favoriteList];
    list.splice(at < 0 ? list.length : Math.min(at, list.length), 0, model);
    this._favoriteList = list;
    this.notifyListeners();
  }

  /** The tab has gone: a deletion still waiting becomes final, as the next tab reads the store. */
  override dispose(): void {
    if (this._deletion) unawaited('finish deletion', this._deletion.finishNow());
    super.dispose();
  }

  private _dao(): FavoriteDao {
    if (!this.favoriteDao) throw new Error('the favourites are not open yet');
    return this.favoriteDao;
  }
}
