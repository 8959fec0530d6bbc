// The only way a table name is built from data: a conversation's cid, checked to be an integer.

export const CONVERSATION_LIST_TABLE = 'tb_conversation_list';
export const FAVORITE_TABLE = 'tb_favorite';

/** The message table of conversation `cid`; anything but a non-negative safe integer is refused. */
export function messageTableName(cid: number): string {
  if (!Number.isSafeInteger(cid) || cid < 0) {
    throw new TypeError(`a conversation id must be a non-negative integer, not ${String(cid)}`);
  }
  return `tb_${cid}`;
}

/** Every conversation's message texts, one row per message, and their full-text index. */
export const MESSAGE_TEXT_TABLE = 'tb_message_text';
export const MESSAGE_SEARCH_TABLE = 'tb_message_search';
