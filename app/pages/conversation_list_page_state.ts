// The conversation list: pinned conversations first, then the others newest first, read from the
// store once and then kept in step in memory with what the screen writes.

import type { ReactNode } from 'react';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { ChangeNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/log';
import { unawaited } from '../../platform/unawaited';
import type { ViewContext } from '../../platform/view_context';
import { appConfig } from '../config';
import { backupImports } from '../db/backup_dao';
import { CONVERSATION_PAGE_SIZE, ConversationListDao } from '../db/conversation_dao';
import { DbManager } from '../db/db_manager';
import { MessageDao } from '../db/message_dao';
import { PendingDeletionDao } from '../db/pending_deletion_dao';
import { SearchDao, type SearchHit } from '../db/search_dao';
import { ConversationModel } from '../model/conversation_model';
import { ConversationUpdates } from '../provider/conversation_updates';
import { AppDialog } from '../util/dialog';
import { deleteUndoably } from '../util/undoable_deletion';
import type { ConversationPageProps } from './conversation_page';
import { ConversationSearchState } from './conversation_search_state';

/** How long after the conversation screen closes its record is counted and stored. */
export const CLOSED_UPDATE_DELAY_MS = 500;

export type ConversationPageBuilder = (props: ConversationPageProps) => ReactNode;

export class _ConversationListPageState extends ChangeNotifier {
  conversationListDao: ConversationListDao | undefined;
  _normalList: ConversationModel[] = [];
  _stickList: ConversationModel[] = [];
  _currentModel: ConversationModel | undefined;
  private _conversationShown = false;

  /** The last page of unpinned conversations read; 0 until the first has arrived. */
  private _page = 0;
  private _noMorePages = false;
  private _loadingMore = false;
  /** Deleted during this visit: a page read before the deletion must not bring them back. */
  private readonly _deleted = new Set<number>();
  private _shown = false;
  private _dao: Promise<ConversationListDao> | undefined;
  private _searchDao: SearchDao | undefined;
  private _stickLoaded = false;
  private _normalLoaded = false;
  private _stopUpdates: (() => void) | undefined;
  /** The search field above the list and what it found. */
  readonly search = new ConversationSearchState(
    (text) => this._search(text),
    () => this._warmSearch(),
  );

  constructor(
    private readonly _context: ViewContext,
    private readonly _conversationPage: ConversationPageBuilder,
  ) {
    super();
  }

  /** Rows in display order: the pinned ones, then the others. */
  get rows(): ConversationModel[] {
    return [...this._stickList, ...this._normalList];
  }

  /** Both lists have been read: only then does an empty list say how to start. */
  get loaded(): boolean {
    return this._stickLoaded && this._normalLoaded;
  }

  /** The view is on screen; the first time, the store is opened and read. */
  attach(): void {
    this._shown = true;
    this._stopUpdates ??= ConversationUpdates.listen(this._onStoredElsewhere);
    backupImports.addListener(this._onImported);
    if (this._dao) return;
    this._dao = this._doInit();
    // A store that cannot be opened leaves the lists empty.
    unawaited('open conversations', this._dao);
  }

  /** The view has gone; results that arrive from now on change nothing on screen. */
  detach(): void {
    this._shown = false;
    this._stopUpdates?.();
    this._stopUpdates = undefined;
    backupImports.removeListener(this._onImported);
  }

  /** Another screen stored a conversation: the shown record takes what it wrote. */
  private readonly _onStoredElsewhere = (stored: ConversationModel): void => {
    const own = this.rows.find((c) => c.cid === stored.cid);
    if (!own || own === stored) return;
    own.title = stored.title;
    own.lastMessage = stored.lastMessage;
    own.updateAt = stored.updateAt;
    own.messageCount = stored.messageCount;
    this._redraw();
  };

  /** An import added conversations or messages: the list is read again from its start. */
  private readonly _onImported = () => {
    const dao = this.conversationListDao;
    if (!dao) return;
    // Read after the import's statements, so a conversation deleted earlier and brought back by
    // the backup shows again.
    this._deleted.clear();
    unawaited('reload pinned conversations', this._loadStickData(dao));
    unawaited('reload conversations', this._loadData(dao));
  };

  async _doInit(): Promise<ConversationListDao> {
    const manager = await DbManager.instance(DbManager.getAccountHash());
    const dao = new ConversationListDao(manager);
    this.conversationListDao = dao;
    unawaited('load pinned conversations', this._loadStickData(dao));
    unawaited('load conversations', this._loadData(dao));
    return dao;
  }

  async _loadStickData(dao: ConversationListDao): Promise<void> {
    const list = await dao.getStickConversationList();
    if (!this._shown) return;
    this._stickList = list;
    this._stickLoaded = true;
    this._redraw();
  }

  async _loadData(dao: ConversationListDao): Promise<void> {
    const list = await dao.getConversationList(1);
    debugLog(`count: ${list.length}`);
    if (!this._shown) return;
    this._normalList = list;
    this._normalLoaded = true;
    this._page = 1;
    this._noMorePages = list.length < CONVERSATION_PAGE_SIZE;
    this._redraw();
  }

  /**
   * The next page of older conversations, asked for when the user reaches the end of the list.
   * The last page read is read again with it: pinning or deleting a row since then moved rows of
   * the next page up into it, and they would otherwise be skipped. Rows already shown are skipped.
   */
  async loadMore(): Promise<void> {
    const dao = this.conversationListDao;
    if (!dao || this._page === 0 || this._noMorePages || this._loadingMore) return;
    this._loadingMore = true;
    try {
      const page = this._page;
      const [again, next] = await Promise.all([
        dao.getConversationList(page),
        dao.getConversationList(page + 1),
      ]);
      if (!this._shown) return;
      const known = new Set([...this._stickList, ...this._normalList].map((c) => c.cid));
      const fresh = [...again, ...next].filter((c) => {
        if (known.has(c.cid) || this._deleted.has(c.cid)) return false;
        known.add(c.cid);
        return true;
      });
      this._page = page + 1;
      this._noMorePages = next.length < CONVERSATION_PAGE_SIZE;
      if (fresh.length === 0) return;
      this._normalList = [...this._normalList, ...fresh];
      this._redraw();
    } finally {
      this._loadingMore = false;
    }
  }

  private async _search(text: string): Promise<SearchHit[]> {
    // Once the store is open the query is asked for at once, within the key's own event: it
    // reaches the database before the key's redraw, not after it.
    const search = this._searchDao ?? (await this._openSearch());
    if (!search) return [];
    const hits = await search.search(text);
    return hits.filter((hit) => !this._deleted.has(hit.conversation.cid));
  }

  private async _openSearch(): Promise<SearchDao | undefined> {
    const dao = await this._dao;
    if (dao) this._searchDao ??= new SearchDao(dao.dbManager);
    return this._searchDao;
  }

  private async _warmSearch(): Promise<void> {
    await (await this._openSearch())?.warm();
  }

  /**
   * Opens a found conversation at its message. The list's own record is used when the list holds
   * it, so what the screen writes into it shows in the list.
   */
  _openSearchHit(hit: SearchHit): Promise<void> {
    const cid = hit.conversation.cid;
    const model = this.rows.find((c) => c.cid === cid) ?? hit.conversation;
    return this._jumpToConversation(model, hit.message?.id).finally(() => {
      // What was found may have changed in the conversation.
      setTimeout(() => this.search.refresh(), CLOSED_UPDATE_DELAY_MS);
    });
  }

  /** The add button: a new conversation, stored only once it has a title. */
  _createConversation(now = Date.now()): Promise<void> {
    const model = new ConversationModel({
      cid: Math.trunc(now),
      icon: appConfig().defaultIconUrl,
      stickTime: 0,
    });
    return this._jumpToConversation(model);
  }

  /** Settles when the conversation screen has closed and the delayed update has been started. */
  async _jumpToConversation(model: ConversationModel, focusMessageId?: number): Promise<void> {
    // A second tap before the screen has covered the list would open a second screen on top.
    if (this._conversationShown) return;
    this._conversationShown = true;
    this._currentModel = model;
    try {
      await NavigatorUtil.push(
        this._context,
        this._conversationPage({
          conversationModel: model,
          // The record is carried along rather than looked up again, so a late call can only ever
          // update the conversation it came from.
          // The screen shows the first message once its row is stored.
          onConversationUpdate: () => this._doUpdate(model),
          focusMessageId,
        }),
      );
    } finally {
      this._conversationShown = false;
    }
    // Meanwhile the closing screen writes the newest message's text and time into the record.
    setTimeout(
      () => unawaited('update closed conversation', this._doUpdate(model)),
      CLOSED_UPDATE_DELAY_MS,
    );
  }

  /**
   * Counts the conversation's messages, shows it if the list does not yet, and stores it. A
   * conversation in which nothing was written has no title and is neither shown nor stored.
   */
  async _doUpdate(model: ConversationModel): Promise<void> {
    if (model.title === undefined || this._deleted.has(model.cid) || !this._dao) return;
    const dao = await this._dao;
    const count = await new MessageDao(dao.dbManager, model.cid).getMessageCount();
    if (this._deleted.has(model.cid)) return;
    model.messageCount = count;
    if (this._shown) {
      const list = model.stickTime > 0 ? this._stickList : this._normalList;
      if (!list.includes(model)) list.push(model);
      this._redraw();
    }
    // Stored even when the screen has gone: the messages are in the store already.
    await dao.saveConversation(model);
  }

  /** Pins or unpins. When the store changes no row, the record keeps its old pin time. */
  async _onStick(model: ConversationModel, { isStick }: { isStick: boolean }): Promise<void> {
    const dao = this.conversationListDao;
    if (!dao) return;
    const before = model.stickTime;
    let changed: number;
    try {
      changed = await dao.updateStickTime(model, isStick);
    } catch (error) {
      model.stickTime = before;
      throw error;
    }
    if (changed === 0) {
      model.stickTime = before;
      return;
    }
    if (!this._shown) return;
    const [from, to] = isStick
      ? [this._normalList, this._stickList]
      : [this._stickList, this._normalList];
    const at = from.indexOf(model);
    if (at >= 0) from.splice(at, 1);
    if (!to.includes(model)) to.unshift(model);
    this._redraw();
  }

  /**
   * Removes the row at once; no confirmation. For 5 seconds "撤销" puts it back where it was,
   * with everything it held; then the deletion is final.
   */
  _deleteConversation(model: ConversationModel): Promise<void> {
    const dao = this.conversationListDao;
    if (!dao) return Promise.resolve();
    const list = model.stickTime > 0 ? '_stickList' : '_normalList';
    const at = this[list].indexOf(model);
    this._deleted.add(model.cid);
    this._stickList = this._stickList.filter((c) => c !== model);
    this._normalList = this._normalList.filter((c) => c !== model);
    this._redraw();
    const restore = () => {
      this._deleted.delete(model.cid);
      const into = this[list];
      if (!into.includes(model)) into.splice(at < 0 ? into.length : at, 0, model);
      this[list] = [...into];
      this._redraw();
    };
    return deleteUndoably(
      this._context,
      new PendingDeletionDao(dao.dbManager.db),
      { kind: 'conversation', cid: model.cid },
      restore,
    ).then(
      () => {},
      (error: unknown) => {
        // Not marked, so nothing was deleted: the row comes back.
        debugLog(`delete conversation: ${String(error)}`);
        restore();
        AppDialog.showSnackBar(this._context, '删除失败');
      },
    );
  }

  private _redraw(): void {
    if (this._shown) this.notifyListeners();
  }
}
