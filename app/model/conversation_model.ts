/*
 * Holds a conversation in memory and converts it to and from its stored row. Missing values are
 * undefined in the model and null in the row; toJson and fromJson translate between the two, so a
 * row read and written again stays the same. Reading checks each column's type and throws on a
 * wrong one, so a damaged row never becomes a model.
 */
import {
  optionalInteger,
  optionalString,
  requiredInteger,
  requiredString,
} from '../../platform/json_reader';

export interface ConversationJson {
  /**
   * Limits every column to what SQLite can store directly, and lets the row be passed where a
   * plain map is expected.
   */
  [key: string]: string | number | null;
  id: number | null;
  cid: number;
  title: string | null;
  icon: string;
  updateAt: number | null;
  stickTime: number;
  messageCount: number | null;
  lastMessage: string | null;
}

/** One conversation, a row of tb_conversation_list. Pinned when `stickTime` > 0. */
export class ConversationModel {
  id: number | undefined;
  cid: number;
  title: string | undefined;
  icon: string;
  updateAt: number | undefined;
  stickTime: number;
  messageCount: number | undefined;
  lastMessage: string | undefined;

  constructor(fields: {
    cid: number;
    icon: string;
    stickTime?: number;
    id?: number | undefined;
    title?: string | undefined;
    updateAt?: number | undefined;
    messageCount?: number | undefined;
    lastMessage?: string | undefined;
  }) {
    this.id = fields.id;
    this.cid = fields.cid;
    this.title = fields.title;
    this.icon = fields.icon;
    this.updateAt = fields.updateAt;
    // Zero means unpinned; the column is never null, because fromJson refuses a row without it.
    this.stickTime = fields.stickTime ?? 0;
    this.messageCount = fields.messageCount;
    this.lastMessage = fields.lastMessage;
  }

  get pinned(): boolean {
    return this.stickTime > 0;
  }

  toJson(): ConversationJson {
    return {
      id: this.id ?? null,
      cid: this.cid,
      title: this.title ?? null,
      icon: this.icon,
      updateAt: this.updateAt ?? null,
      stickTime: this.stickTime,
      messageCount: this.messageCount ?? null,
      lastMessage: this.lastMessage ?? null,
    };
  }

  /**
   * `where` tells the readers which kind of record they are checking.
   */
  static fromJson(map: Record<string, unknown>): ConversationModel {
    const where = 'conversation';
    return new ConversationModel({
      id: optionalInteger(map, 'id', where),
      cid: requiredInteger(map, 'cid', where),
      title: optionalString(map, 'title', where),
      icon: requiredString(map, 'icon', where),
      updateAt: optionalInteger(map, 'updateAt', where),
      stickTime: requiredInteger(map, 'stickTime', where),
      messageCount: optionalInteger(map, 'messageCount', where),
      lastMessage: optionalString(map, 'lastMessage', where),
    });
  }
}
