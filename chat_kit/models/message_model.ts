import {
  optionalInteger,
  optionalString,
  requiredInteger,
  requiredString,
} from '../../platform/json_reader';

// One chat message. Its map form is also its row in a conversation's message table.

export type OwnerType = 'sender' | 'receiver';

export const OwnerType = {
  sender: 'sender',
  receiver: 'receiver',
  /** "OwnerType." followed by the value's name. */
  text(type: OwnerType): string {
    return `OwnerType.${type}`;
  },
  /** Exactly "OwnerType.receiver" is the other party; every other text is the user. */
  fromText(text: string): OwnerType {
    return text === 'OwnerType.receiver' ? 'receiver' : 'sender';
  },
} as const;

export interface MessageJson {
  id: number | null;
  ownerType: string;
  ownerName: string | null;
  avatar: string | null;
  content: string;
  createdAt: number;
}

let nextBubbleKey = 1;

export interface MessageFields {
  ownerType: OwnerType;
  content: string;
  createdAt: number;
  ownerName?: string | undefined;
  avatar?: string | undefined;
  id?: number | undefined;
}

export class MessageModel {
  /** The row id in the message table; set once the message is read from, or saved to, the store. */
  id: number | undefined;
  /** Unique to this object for the life of the process; the bubble's identity in the list. */
  readonly bubbleKey: number;
  readonly ownerType: OwnerType;
  readonly ownerName: string | undefined;
  readonly avatar: string | undefined;
  /** Grows while an answer streams in; fixed once it is stored. */
  content: string;
  readonly createdAt: number;
  /** Whether the bubble shows a time label above itself; decided by the chat controller. */
  showCreatedTime = false;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.bubbleKey = nextBubbleKey++;
    this.ownerType = fields.ownerType;
    this.ownerName = fields.ownerName;
    this.avatar = fields.avatar;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
  }

  toJson(): MessageJson {
    return {
      id: this.id ?? null,
      ownerType: OwnerType.text(this.ownerType),
      ownerName: this.ownerName ?? null,
      avatar: this.avatar ?? null,
      content: this.content,
      createdAt: this.createdAt,
    };
  }

  /** Reads a map or a stored row; a value of the wrong kind is a TypeError. Other keys are ignored. */
  static fromJson(map: Record<string, unknown>): MessageModel {
    return new MessageModel({
      id: optionalInteger(map, 'id', 'message'),
      ownerType: OwnerType.fromText(requiredString(map, 'ownerType', 'message')),
      ownerName: optionalString(map, 'ownerName', 'message'),
      avatar: optionalString(map, 'avatar', 'message'),
      content: requiredString(map, 'content', 'message'),
      createdAt: requiredInteger(map, 'createdAt', 'message'),
    });
  }
}
