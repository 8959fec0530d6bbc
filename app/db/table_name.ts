// The only way a table name is built from data: a conversation's cid, checked to be an integer.

export const CONVERSATION_LIST_TABLE = 'tb_conversation_list';
export const FAVORITE_TABLE = 'tb_favorite';
export const FAVORITE_SOURCE_TABLE = 'tb_favorite_source';
/** Deletions the user can still take back; their rows stay where they are, hidden from reads. */
export const PENDING_DELETION_TABLE = 'tb_pending_deletion';

/** The message table of conversation `cid`; anything but a non-negative safe integer is refused. */
export function messageTableName(cid: number): string {
  if (!Number.isSafeInteger(cid) || cid < 0) {
    throw new TypeError(`a conversation id must be a non-negative integer, not ${String(cid)}`);
  }
  return `tb_${cid}`;
}

/** Where an import holds a backup's rows while it merges them; temporary, dropped at its end. */
export const IMPORT_DOCUMENT_TABLE = 'quenvia_import_document';
export const IMPORT_CONVERSATIONS_TABLE = 'quenvia_import_conversations';
export const IMPORT_MESSAGES_TABLE = 'quenvia_import_messages';
export const IMPORT_FAVORITES_TABLE = 'quenvia_import_favorites';
/** Where the texts stood before a bulk insertion into the index; temporary. */
export const BULK_INDEX_MARK_TABLE = 'quenvia_bulk_index_mark';
/** Every conversation's message texts, one row per message, and their full-text index. */
export const MESSAGE_TEXT_TABLE = 'tb_message_text';
export const MESSAGE_SEARCH_TABLE = 'tb_message_search';
