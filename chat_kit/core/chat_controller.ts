// A conversation screen's messages, newest first, with their time labels.

import { debugLog } from '../../platform/log';
import type { MessageModel } from '../models/message_model';
import { ListUpdates } from './list_updates';

/** What the chat controller needs of the list view's scroll position. */
export interface ChatScrollController {
  /** Whether a list view is attached. */
  readonly hasClients: boolean;
  /** Offset 0 is the newest end of the list. */
  animateTo(offset: number, options: { durationMs: number; curve: 'easeIn' }): void;
  dispose(): void;
}

const MINUTE_MS = 60000;

export class ChatController<S extends ChatScrollController = ChatScrollController> {
  readonly shownMinutes = new Set<number>();
  readonly listUpdates = new ListUpdates<MessageModel[]>();
  /**
   * The newest message while it is still growing (an answer streaming in): the list view draws it
   * after its entries, so that each piece redraws that bubble alone and not the virtual list.
   */
  growing: MessageModel | undefined;
  /** The message the list view is to bring into view and mark for a moment, once. */
  focused: MessageModel | undefined;

  constructor(
    readonly messageList: MessageModel[],
    readonly scrollController: S,
  ) {
    this._inflateAll();
  }

  /** Labels the message when it is the first one seen in its minute slot. */
  inflateMessage(message: MessageModel): void {
    const minute = Math.trunc(message.createdAt / MINUTE_MS);
    if (this.shownMinutes.has(minute)) {
      message.showCreatedTime = false;
    } else {
      this.shownMinutes.add(minute);
      message.showCreatedTime = true;
    }
  }

  addMessage(message: MessageModel): void {
    if (this.listUpdates.isClosed) return;
    this.inflateMessage(message);
    debugLog(`add message: ${message.content}`);
    this.messageList.unshift(message);
    this._publish();
    this.scrollToLastMessage();
  }

  /** A message already shown has new text (an answer streaming in): the list draws it again. */
  updateMessage(message: MessageModel, content: string): void {
    if (this.listUpdates.isClosed) return;
    message.content = content;
    if (this.messageList.includes(message)) this._publish();
  }

  deleteMessage(message: MessageModel): void {
    if (this.listUpdates.isClosed) return;
    const index = this.messageList.indexOf(message);
    if (index >= 0) this.messageList.splice(index, 1);
    this._inflateAll();
    this._publish();
  }

  /** A deleted message comes back to its place among the stored ones (by row id). */
  restoreMessage(message: MessageModel): void {
    if (this.listUpdates.isClosed || this.messageList.includes(message)) return;
    const id = message.id ?? Number.POSITIVE_INFINITY;
    const index = this.messageList.findIndex((m) => m.id !== undefined && m.id < id);
    this.messageList.splice(index < 0 ? this.messageList.length : index, 0, message);
    this._inflateAll();
    this._publish();
  }

  /** Appends a page of older messages, given oldest first, at the old end of the list. */
  loadMoreData(page: readonly MessageModel[]): void {
    for (let i = page.length - 1; i >= 0; i--) {
      const message = page[i];
      if (message) this.messageList.push(message);
    }
    this._inflateAll();
    this._publish();
  }

  /** Asks the list view to show `message` (one already in the list) and mark it for a moment. */
  focusMessage(message: MessageModel): void {
    if (this.listUpdates.isClosed || !this.messageList.includes(message)) return;
    this.focused = message;
    this._publish();
  }

  widgetReady(): void {
    this._publish();
    if (this.messageList.length > 0 && !this.focused) this.scrollToLastMessage();
  }

  scrollToLastMessage(): void {
    if (!this.scrollController.hasClients) return;
    this.scrollController.animateTo(0, { durationMs: 200, curve: 'easeIn' });
  }

  dispose(): void {
    this.listUpdates.close();
    this.scrollController.dispose();
  }

  private _publish(): void {
    this.listUpdates.publish(this.messageList);
  }

  /** From the oldest message to the newest, so each slot's label lands on its oldest message. */
  private _inflateAll(): void {
    this.shownMinutes.clear();
    for (let i = this.messageList.length - 1; i >= 0; i--) {
      const message = this.messageList[i];
      if (message) this.inflateMessage(message);
    }
  }
}
