// The detail screen of one favourite: whether it can lead back to where it was said, and the way
// there. The place is looked up when the screen opens, and again when the conversation closes (a
// message can be deleted there).

import type { ReactNode } from 'react';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { ChangeNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/log';
import { unawaited } from '../../platform/unawaited';
import type { ViewContext } from '../../platform/view_context';
import { ConversationListDao } from '../db/conversation_dao';
import { DbManager } from '../db/db_manager';
import { FavoriteDao, type SourceCheck } from '../db/favorite_dao';
import { MessageDao } from '../db/message_dao';
import type { ConversationModel } from '../model/conversation_model';
import type { FavoriteModel } from '../model/favorite_model';
import { ConversationUpdates } from '../provider/conversation_updates';
import type { ConversationPageProps } from './conversation_page_state';

export const OPEN_SOURCE = '查看原会话';
export const SOURCE_GONE = '原会话已删除';

/** As the conversation list waits, so the closing screen has written its record first. */
const CLOSED_SAVE_DELAY_MS = 500;

export interface FavoriteDetailDependencies {
  openDatabase: () => Promise<DbManager>;
}

export const favoriteDetailDefaults: FavoriteDetailDependencies = {
  openDatabase: () => DbManager.instance(DbManager.getAccountHash()),
};

export type SourceButton = { label: string; enabled: boolean } | undefined;

export class _FavoriteDetailPageState extends ChangeNotifier {
  /** Undefined until looked up, and when the lookup failed. */
  source: SourceCheck | undefined;
  private _dao: FavoriteDao | undefined;
  private _started = false;
  private _opening = false;

  constructor(
    readonly model: FavoriteModel,
    private readonly _context: ViewContext,
    private readonly _conversationPage: (props: ConversationPageProps) => ReactNode,
    private readonly _deps: FavoriteDetailDependencies = favoriteDetailDefaults,
  ) {
    super();
  }

  /** None for a favourite that does not know its place (nor while that is looked up). */
  get button(): SourceButton {
    switch (this.source?.kind) {
      case 'present':
        return { label: OPEN_SOURCE, enabled: true };
      case 'gone':
        return { label: SOURCE_GONE, enabled: false };
      default:
        return undefined;
    }
  }

  /** Runs once, however often the view mounts. */
  start(): void {
    if (this._started) return;
    this._started = true;
    unawaited('favourite source', this._checkSource());
  }

  async _checkSource(): Promise<void> {
    let source: SourceCheck | undefined;
    try {
      this._dao ??= new FavoriteDao(await this._deps.openDatabase());
      source = await this._dao.checkSource(this.model);
    } catch (error) {
      // Without its place the favourite still shows in full, only without the way back.
      debugLog(`favourite source: ${String(error)}`);
    }
    if (this.disposed) return;
    this.source = source;
    this.notifyListeners();
  }

  /** Opens the conversation at the message; once it has closed, stores what was written there. */
  async _openSource(): Promise<void> {
    const source = this.source;
    if (source?.kind !== 'present' || this._opening) return;
    this._opening = true;
    const { conversation, messageId } = source;
    try {
      await NavigatorUtil.push(
        this._context,
        this._conversationPage({
          conversationModel: conversation,
          // A stored conversation has its title already: the screen never calls this.
          onConversationUpdate: () => undefined,
          focusMessageId: messageId,
        }),
      );
    } finally {
      this._opening = false;
    }
    await new Promise((resolve) => setTimeout(resolve, CLOSED_SAVE_DELAY_MS));
    try {
      await this._storeConversation(conversation);
    } finally {
      await this._checkSource();
    }
  }

  private async _storeConversation(conversation: ConversationModel): Promise<void> {
    const manager = this._dao?.dbManager;
    if (!manager) return;
    conversation.messageCount = await new MessageDao(manager, conversation.cid).getMessageCount();
    await new ConversationListDao(manager).saveConversation(conversation);
    ConversationUpdates.stored(conversation);
  }
}
