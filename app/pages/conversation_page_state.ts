// The state of one conversation screen: its messages page by page, the send flow, the record
// it keeps up to date for the conversation list, and the actions on a message.

import { LoginDao } from '../../account/dao/login_dao';
import type { MultipleRoundsRequest } from '../../ai_client/model/ai_request';
import { ChatController } from '../../chat_kit/core/chat_controller';
import { MessageModel } from '../../chat_kit/models/message_model';
import { ListScrollController } from '../../chat_kit/widget/list_scroll_controller';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { JsonObject } from '../../platform/json_reader';
import { debugLog, developerLog } from '../../platform/log';
import { unawaited } from '../../platform/unawaited';
import type { ViewContext } from '../../platform/view_context';
import { appConfig } from '../config';
import { CompletionDao } from '../dao/completion_dao';
import { DbManager } from '../db/db_manager';
import { FavoriteDao } from '../db/favorite_dao';
import { MessageDao } from '../db/message_dao';
import type { ConversationModel } from '../model/conversation_model';
import { FavoriteModel } from '../model/favorite_model';
import { AppDialog, type PopMenuItem } from '../util/dialog';
import { quotaStep } from '../util/question_quota';
import { Tools } from '../util/tools';
import { buildSendAiMessage } from './conversation_context';

export const AI_NAME = 'Ai小助手';
export const NO_ANSWER = '网络错误 Ai 无法回答';
export const NOT_STORED = '存储失败，这条消息未能保存';

export interface ConversationPageProps {
  /** The very record the conversation list holds; the screen writes its title and last message. */
  conversationModel: ConversationModel;
  /**
   * Called at most once per visit, when a conversation without a title gets its first message;
   * that message is shown once the promise given back (when one is) has settled.
   */
  onConversationUpdate: (model: ConversationModel) => unknown;
}

export interface ConversationPageDependencies {
  /** The day's question allowance: whether this question may be sent. */
  quotaStep?: (context: ViewContext) => Promise<boolean>;
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

export class _ConversationPageState extends ChangeNotifier {
  readonly conversationModel: ConversationModel;
  readonly onConversationUpdate: (model: ConversationModel) => unknown;

  userInfo: JsonObject | undefined;
  chatController: ChatController<ListScrollController> | undefined;
  messageDao: MessageDao | undefined;
  favoriteDao: FavoriteDao | undefined;
  completionDao: typeof CompletionDao | undefined;
  readonly _scrollController = new ListScrollController();
  _pageIndex = 1;
  _inputText = '';
  _canSend = true;
  _listNotified = false;
  /** Set-up has finished; until then the input cannot send. */
  ready = false;
  /** No user record is stored: the screen opens no store and says so. */
  signedOut = false;

  private readonly _quotaStep: (context: ViewContext) => Promise<boolean>;
  private _started = false;
  private _mounts = 0;
  private _gone = false;
  /**
   * Rows this visit added to and removed from the table. Pages are counted from the newest row,
   * so they move every later page; a later page is read that much further back.
   */
  private _storedThisVisit = 0;
  private _deletedThisVisit = 0;

  constructor(
    props: ConversationPageProps,
    /** The screen's own context: the limit dialog and the snack bars show there. */
    readonly context: ViewContext,
    deps: ConversationPageDependencies = {},
  ) {
    super();
    this.conversationModel = props.conversationModel;
    this.onConversationUpdate = props.onConversationUpdate;
    this._quotaStep = deps.quotaStep ?? quotaStep;
  }

  /** True once the screen has gone away. */
  get gone(): boolean {
    return this._gone;
  }

  get title(): string {
    return this._canSend ? '与 Ai的会话' : 'Ai 正在回复';
  }

  get sendEnable(): boolean {
    return this._canSend && this.ready;
  }

  /**
   * Called by the view each time it mounts; gives the unmount step. Set-up runs on the first
   * mount only, and the screen ends only when no remount follows at once (React's StrictMode
   * mounts, unmounts and mounts again).
   */
  mount(): () => void {
    this._mounts++;
    if (!this._started) {
      this._started = true;
      unawaited('conversation set-up', this._doInit());
    }
    return () => {
      this._mounts--;
      queueMicrotask(() => {
        if (this._mounts === 0) this._dispose();
      });
    };
  }

  async _doInit(): Promise<void> {
    this.userInfo = LoginDao.getUserInfo();
    if (!this.userInfo) {
      this.signedOut = true;
      this._redraw();
      return;
    }
    const chatController = new ChatController([], this._scrollController);
    this.chatController = chatController;
    this._scrollController.addListener(this._onScroll);
    this._redraw();
    const manager = await DbManager.instance(DbManager.getAccountHash());
    if (this._gone) return;
    this.favoriteDao = new FavoriteDao(manager);
    this.messageDao = new MessageDao(manager, this.conversationModel.cid);
    chatController.loadMoreData(await this._loadData());
    this.completionDao = CompletionDao;
    this.ready = true;
    this._redraw();
  }

  /** At the oldest end of the list (its largest offset), the next older page is asked for. */
  private readonly _onScroll = () => {
    const scroll = this._scrollController;
    if (!this.ready || scroll.offset !== scroll.maxScrollExtent) return;
    unawaited('loading older messages', this._loadData({ loadMore: true }));
  };

  async _loadData({ loadMore = false }: { loadMore?: boolean } = {}): Promise<MessageModel[]> {
    const { messageDao, chatController } = this;
    if (!messageDao || !chatController) throw new Error('the conversation is not set up yet');
    this._pageIndex = loadMore ? this._pageIndex + 1 : 1;
    const stored = await messageDao.getMessage(this._pageIndex, {
      shift: this._storedThisVisit - this._deletedThisVisit,
    });
    developerLog(`count: ${stored.length}`);
    developerLog(JSON.stringify(stored.map((m) => m.toJson())));
    // A row whose place moved while this page was read can come twice; the controller wants it once.
    const shown = new Set(chatController.messageList.map((m) => m.id));
    const page = stored.filter((m) => m.id === undefined || !shown.has(m.id));
    if (loadMore) {
      if (stored.length === 0) this._pageIndex -= 1;
      else if (page.length > 0) chatController.loadMoreData(page);
    }
    return page;
  }

  async _onSend(): Promise<void> {
    const { chatController, completionDao, userInfo } = this;
    if (!this.sendEnable || !chatController || !completionDao || !userInfo) return;
    if (!(await this._quotaStep(this.context))) return;
    if (this._gone) return;
    const question = new MessageModel({
      ownerType: 'sender',
      content: this._inputText,
      createdAt: Date.now(),
      ownerName: textOf(userInfo.userName),
      avatar: textOf(userInfo.avatar),
    });
    this._setCanSend(false);
    await this._addMessage(question);
    const context = this._buildSendAiMessage();
    let answer: string | undefined;
    try {
      answer = (await completionDao.createCompletionMultipleRounds(context))?.replace('\n\n', '');
    } catch (error) {
      answer = String(error);
      debugLog(answer);
    }
    await this._addMessage(
      new MessageModel({
        ownerType: 'receiver',
        content: answer ?? NO_ANSWER,
        createdAt: Date.now(),
        ownerName: AI_NAME,
        avatar: appConfig().defaultIconUrl,
      }),
    );
    this._setCanSend(true);
  }

  /**
   * Stores the message first and shows it after: a crash can never take back a message the user
   * has seen. A first message also waits for its conversation's row, or the list would lose it.
   * A message that cannot be stored is still shown, with a word that it was not kept.
   */
  async _addMessage(message: MessageModel): Promise<void> {
    const id = await this.messageDao?.saveMessage(message);
    if (id !== undefined) this._storedThisVisit++;
    else if (!this._gone) AppDialog.showSnackBar(this.context, NOT_STORED);
    await this._notifyConversationListUpdate([
      message,
      ...(this.chatController?.messageList ?? []),
    ]);
    this.chatController?.addMessage(message);
  }

  _buildSendAiMessage(): MultipleRoundsRequest[] {
    return buildSendAiMessage(this.chatController?.messageList ?? []);
  }

  /** `list` is the messages newest first, as they are about to be shown. */
  _notifyConversationListUpdate(
    list: MessageModel[] = this.chatController?.messageList ?? [],
  ): Promise<void> {
    // Once the screen has gone, the record is the list's alone.
    if (this._gone || this._listNotified || !this._pendingUpdate) return Promise.resolve();
    this._listNotified = true;
    this._updateConversation(list);
    return Promise.resolve(this.onConversationUpdate(this.conversationModel)).then(
      () => {},
      (error: unknown) => debugLog(`conversation update failed: ${String(error)}`),
    );
  }

  get _pendingUpdate(): boolean {
    return this.conversationModel.title === undefined;
  }

  _updateConversation(list: MessageModel[] = this.chatController?.messageList ?? []): void {
    const newest = list[0];
    const oldest = list.at(-1);
    if (!newest || !oldest) return;
    const model = this.conversationModel;
    model.lastMessage = newest.content;
    model.updateAt = newest.createdAt;
    if (model.title === undefined) model.title = oldest.content;
  }

  // The actions on a message.

  readonly _onBubbleLongPress = (message: MessageModel, context: ViewContext): void => {
    const items: PopMenuItem<never>[] = [
      { label: '收藏', onTap: () => unawaited('add favourite', this._addFavorite(message)) },
      { label: '复制', onTap: () => unawaited('copy message', this._copyMessage(message)) },
      { label: '删除', onTap: () => unawaited('delete message', this._deleteMessage(message)) },
    ];
    unawaited(
      'message menu',
      AppDialog.showPopMenu(context, items, {
        offsetX: message.ownerType === 'receiver' ? -100.0 : 50.0,
      }),
    );
  };

  /** Saves the message (its own time, not the time of saving) and says how that went. */
  async _addFavorite(message: MessageModel): Promise<void> {
    let id: number | undefined;
    try {
      id = await this.favoriteDao?.addFavorite(
        new FavoriteModel(message.content, message.ownerName, message.createdAt),
      );
    } catch (error) {
      debugLog(`add favorite failed: ${String(error)}`);
    }
    AppDialog.showSnackBar(this.context, id === undefined || id < 1 ? '收藏失败' : '收藏成功');
  }

  async _copyMessage(message: MessageModel): Promise<void> {
    Tools.copyMessage(message.content, this.context);
  }

  /** No confirmation and no message on the screen; the outcome goes to the debug log. */
  async _deleteMessage(message: MessageModel): Promise<void> {
    const { id } = message;
    const { messageDao, chatController } = this;
    if (id === undefined || !messageDao || !chatController) {
      debugLog(String(new Error(`message "${message.content}" is not stored, so not deleted`)));
      return;
    }
    // Counted before the statement runs, so a page read meanwhile already looks past it.
    this._deletedThisVisit++;
    try {
      const count = await messageDao.deleteMessage(id);
      if (count > 0) {
        chatController.deleteMessage(message);
        void this._notifyConversationListUpdate();
        debugLog('删除成功');
        return;
      }
    } catch (error) {
      debugLog(String(error));
    }
    this._deletedThisVisit--;
  }

  private _setCanSend(canSend: boolean): void {
    this._canSend = canSend;
    this._redraw();
  }

  private _redraw(): void {
    if (!this._gone) this.notifyListeners();
  }

  /** The screen has gone: the record takes the newest message, and the controller ends. */
  private _dispose(): void {
    if (this._gone) return;
    this._updateConversation();
    this._gone = true;
    this._scrollController.removeListener(this._onScroll);
    if (this.chatController) this.chatController.dispose();
    else this._scrollController.dispose();
    this.dispose();
  }
}
