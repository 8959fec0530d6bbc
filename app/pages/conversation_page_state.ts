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
import { PendingDeletionDao } from '../db/pending_deletion_dao';
import type { ConversationModel } from '../model/conversation_model';
import { FavoriteModel } from '../model/favorite_model';
import { AnswerSettings } from '../provider/answer_settings';
import { answerFailure, FAILURE_LINES } from '../util/answer_failure';
import { AppDialog, type PopMenuItem } from '../util/dialog';
import {
  FREE_QUESTIONS,
  questionsLeft,
  quotaStep,
  watchQuestionsLeft,
} from '../util/question_quota';
import { Tools } from '../util/tools';
import { deleteUndoably, type UndoableDeletion } from '../util/undoable_deletion';
import { type AnswerRequest, type AnswerRun, runningAnswer, startAnswer } from './answer_run';
import { buildSendAiMessage } from './conversation_context';

export { NO_ANSWER } from '../util/answer_failure';
export { STOPPED } from './answer_run';
export const NOT_STORED = '存储失败，这条消息未能保存';

export interface ConversationPageProps {
  /** The very record the conversation list holds; the screen writes its title and last message. */
  conversationModel: ConversationModel;
  /**
   * Called at most once per visit, when a conversation without a title gets its first message;
   * that message is shown once the promise given back (when one is) has settled.
   */
  onConversationUpdate: (model: ConversationModel) => unknown;
  /**
   * The row id of a message in the conversation's table: the screen opens with it in view and
   * marked for a moment. A message no longer stored opens the conversation at its newest end.
   */
  focusMessageId?: number | undefined;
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
  readonly focusMessageId: number | undefined;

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
  /** A question the limit dialog stopped, given back to the input field. */
  inputRefill: { text: string } | undefined;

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
  /** This conversation's answer on its way, asked on this visit or before it. */
  private _run: AnswerRun | undefined;
  /** The limit step is deciding about a question; a second one waits for it. */
  private _asking = false;
  /** The pending answer, when this screen put it in the list (not a page read from the store). */
  private _addedAnswer: MessageModel | undefined;
  private _stopQuotaWatch: (() => void) | undefined;
  /** The last message deleted here; it can be taken back only while the screen is shown. */
  private _deletion: UndoableDeletion | undefined;

  constructor(
    props: ConversationPageProps,
    /** The screen's own context: the limit dialog and the snack bars show there. */
    readonly context: ViewContext,
    deps: ConversationPageDependencies = {},
  ) {
    super();
    this.conversationModel = props.conversationModel;
    this.onConversationUpdate = props.onConversationUpdate;
    this.focusMessageId = props.focusMessageId;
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
    return this._canSend && this.ready && !this._asking;
  }

  /** The line above the input: how many of the day's free questions are left. */
  get quotaLine(): string | undefined {
    if (this.signedOut) return undefined;
    const left = questionsLeft();
    return left > 0 ? `今日剩余 ${left} 次` : `今日次数已用完，观看视频可再得 ${FREE_QUESTIONS} 次`;
  }

  /** An answer is on its way: the input offers to stop it. */
  get pending(): boolean {
    return this._run !== undefined;
  }

  /**
   * The question a retry asks again: the newest message when no answer came for it, or the one
   * before an answer that is a failure's text.
   */
  get retryQuestion(): MessageModel | undefined {
    if (!this.sendEnable) return undefined;
    const [newest, before] = this.chatController?.messageList ?? [];
    if (newest?.ownerType === 'sender') return newest;
    if (newest && answerFailure(newest.content) && before?.ownerType === 'sender') return before;
    return undefined;
  }

  /** The short line under an answer that is a failure's text. */
  readonly describeError = (message: MessageModel): string | undefined => {
    if (message.ownerType !== 'receiver') return undefined;
    const failure = answerFailure(message.content);
    return failure && FAILURE_LINES[failure];
  };

  /**
   * Called by the view each time it mounts; gives the unmount step. Set-up runs on the first
   * mount only, and the screen ends only when no remount follows at once (React's StrictMode
   * mounts, unmounts and mounts again).
   */
  mount(): () => void {
    this._mounts++;
    if (!this._started) {
      this._started = true;
      let line = this.quotaLine;
      this._stopQuotaWatch = watchQuestionsLeft(() => {
        if (this.quotaLine === line) return;
        line = this.quotaLine;
        this._redraw();
      });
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
    const run = runningAnswer(this.conversationModel.cid);
    if (run) this._follow(run);
    this._redraw();
    const manager = await DbManager.instance(DbManager.getAccountHash());
    if (this._gone) return;
    this.favoriteDao = new FavoriteDao(manager);
    this.messageDao = new MessageDao(manager, this.conversationModel.cid);
    const pages = [await this._loadData()];
    const focusId = this.focusMessageId;
    if (focusId !== undefined) pages.push(...(await this._olderPagesTo(focusId)));
    if (this._gone) return;
    // One list, oldest first, so the view opens once, on the focused message when there is one.
    const seen = new Set<number>();
    chatController.loadMoreData(
      pages
        .reverse()
        .flatMap((page) =>
          page.filter((m) => m.id === undefined || (!seen.has(m.id) && seen.add(m.id))),
        ),
    );
    const focused = chatController.messageList.find((m) => m.id === focusId);
    if (focused) chatController.focusMessage(focused);
    this.completionDao = CompletionDao;
    this.ready = true;
    this._showRun();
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

  /** The pages after the first down to the one holding message `id`; none when it is gone. */
  private async _olderPagesTo(id: number): Promise<MessageModel[][]> {
    const { messageDao } = this;
    if (!messageDao) return [];
    const shift = this._storedThisVisit - this._deletedThisVisit;
    const last = await messageDao.pageOf(id, { shift });
    const pages: MessageModel[][] = [];
    while (last !== undefined && this._pageIndex < last && !this._gone) {
      const page = await messageDao.getMessage(this._pageIndex + 1, { shift });
      if (page.length === 0) break;
      this._pageIndex++;
      pages.push(page);
    }
    return pages;
  }

  async _onSend(): Promise<void> {
    const { chatController, messageDao, completionDao, userInfo } = this;
    if (!this.sendEnable || !chatController || !messageDao || !completionDao || !userInfo) return;
    const text = this._inputText;
    if (!(await this._mayAsk())) {
      // Declining the limit dialog must not lose what the user typed.
      if (!this._gone) {
        this.inputRefill = { text };
        this._redraw();
      }
      return;
    }
    if (this._gone) return;
    const question = new MessageModel({
      ownerType: 'sender',
      content: text,
      createdAt: Date.now(),
      ownerName: textOf(userInfo.userName),
      avatar: textOf(userInfo.avatar),
    });
    this._setCanSend(false);
    await this._addMessage(question);
    await this._ask({ messageDao, completionDao }, this._buildSendAiMessage());
  }

  /** Asks the question again, through the limit step like any question; nothing is deleted. */
  async _onRetry(): Promise<void> {
    const { chatController, messageDao, completionDao } = this;
    if (!this.retryQuestion || !chatController || !messageDao || !completionDao) return;
    if (!(await this._mayAsk()) || this._gone) return;
    const question = this.retryQuestion;
    if (!question) return;
    this._setCanSend(false);
    const list = chatController.messageList;
    // The failed answer is no part of asking the same question again.
    await this._ask(
      { messageDao, completionDao },
      buildSendAiMessage(list.slice(list.indexOf(question))),
    );
  }

  /** Ends the pending answer at once with what has arrived. */
  _onStop(): void {
    this._run?.stop();
  }

  private async _mayAsk(): Promise<boolean> {
    this._asking = true;
    try {
      return await this._quotaStep(this.context);
    } finally {
      this._asking = false;
    }
  }

  /** Settles when the answer is in. */
  private _ask(
    daos: Pick<AnswerRequest, 'messageDao' | 'completionDao'>,
    context: MultipleRoundsRequest[],
  ): Promise<void> {
    const run = startAnswer({
      ...daos,
      cid: this.conversationModel.cid,
      context,
      streaming: AnswerSettings.get('streaming'),
      avatar: appConfig().defaultIconUrl,
    });
    // A screen closed while the question was being stored leaves the answer to the store.
    if (!this._gone) this._follow(run);
    return run.done;
  }

  /** Shows the answer of `run` as it comes; sending waits until it has ended. */
  private _follow(run: AnswerRun): void {
    this._run = run;
    this._canSend = false;
    run.addListener(this._showRun);
    this._redraw();
  }

  /** The pending answer's state onto the list; only once the first page is in, so it is not doubled. */
  private readonly _showRun = () => {
    const run = this._run;
    const chatController = this.chatController;
    if (!run || !chatController || !this.ready || this._gone) return;
    const { answer } = run;
    if (answer) {
      chatController.growing = run.finished ? undefined : answer;
      const list = chatController.messageList;
      const shown =
        list.includes(answer) || (answer.id !== undefined && list.some((m) => m.id === answer.id));
      if (!shown) {
        chatController.addMessage(answer);
        this._addedAnswer = answer;
      } else if (list.includes(answer)) {
        chatController.updateMessage(answer, answer.content);
      }
    }
    if (!run.finished) return;
    // A row stored after the first page was read: later pages are read that much further back.
    if (answer && this._addedAnswer === answer && answer.id !== undefined) this._storedThisVisit++;
    this._addedAnswer = undefined;
    if (answer?.id === undefined) AppDialog.showSnackBar(this.context, NOT_STORED);
    else void this._notifyConversationListUpdate();
    run.removeListener(this._showRun);
    this._run = undefined;
    this._setCanSend(true);
  };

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

  /**
   * Saves the message (its own time, not the time of saving) and says how that went. A stored
   * message is saved with its place, so the favourite can lead back to it.
   */
  async _addFavorite(message: MessageModel): Promise<void> {
    let id: number | undefined;
    try {
      id = await this.favoriteDao?.addFavorite(
        new FavoriteModel(message.content, message.ownerName, message.createdAt),
        message.id === undefined
          ? undefined
          : { cid: this.conversationModel.cid, messageId: message.id },
      );
    } catch (error) {
      debugLog(`add favorite failed: ${String(error)}`);
    }
    AppDialog.showSnackBar(this.context, id === undefined || id < 1 ? '收藏失败' : '收藏成功');
  }

  async _copyMessage(message: MessageModel): Promise<void> {
    Tools.copyMessage(message.content, this.context);
  }

  /**
   * No confirmation. "已删除" offers "撤销" for 5 seconds, while the screen is shown; failures go
   * to the debug log.
   */
  async _deleteMessage(message: MessageModel): Promise<void> {
    const { id } = message;
    const { messageDao, chatController } = this;
    if (id === undefined || !messageDao || !chatController) {
      debugLog(String(new Error(`message "${message.content}" is not stored, so not deleted`)));
      return;
    }
    // Counted before the mark is stored, so a page read meanwhile already looks past it: reads
    // leave a marked row out just as a deleted one.
    this._deletedThisVisit++;
    try {
      const deletion = await deleteUndoably(
        this.context,
        new PendingDeletionDao(messageDao.dbManager.db),
        { kind: 'message', cid: this.conversationModel.cid, id },
        () => this._restoreMessage(message),
      );
      if (deletion) {
        if (this._gone) unawaited('finish deletion', deletion.finishNow());
        else this._deletion = deletion;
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

  private _restoreMessage(message: MessageModel): void {
    if (this._gone) return;
    this._deletedThisVisit--;
    this.chatController?.restoreMessage(message);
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
    // An answer still streaming in is not the conversation's last message until it is stored.
    const list = this.chatController?.messageList ?? [];
    const draft = this._run && !this._run.finished ? this._run.answer : undefined;
    this._updateConversation(list[0] === draft ? list.slice(1) : list);
    this._gone = true;
    // The list counts the conversation's messages once the screen has gone: final by then.
    if (this._deletion) unawaited('finish deletion', this._deletion.finishNow());
    this._stopQuotaWatch?.();
    this._scrollController.removeListener(this._onScroll);
    this._run?.removeListener(this._showRun);
    if (this.chatController) this.chatController.dispose();
    else this._scrollController.dispose();
    this.dispose();
  }
}
