// Finds conversations by a piece of text: in their titles and in every message they hold. The
// text is always a bound value and always matched literally, whatever characters it has.

import type { Row } from '../../platform/sqlite';
import { ConversationModel } from '../model/conversation_model';
import type { DbManager } from './db_manager';
import { CONVERSATION_LIST_TABLE, MESSAGE_SEARCH_TABLE, MESSAGE_TEXT_TABLE } from './table_name';

export const SEARCH_LIMIT = 50;

/** The trigram index finds pieces of three characters or more; shorter ones are scanned for. */
const INDEXED_LENGTH = 3;

export interface MessageHit {
  /** The row id in the conversation's message table. */
  id: number;
  content: string;
  createdAt: number;
}

export interface SearchHit {
  conversation: ConversationModel;
  /** The conversation's newest message holding the text; absent when only the title does. */
  message?: MessageHit | undefined;
}

/** A LIKE pattern that matches `text` anywhere, its wildcards and the escape taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 query of one phrase: the whole text, nothing in it read as query syntax. */
export function phraseQuery(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

const T = MESSAGE_TEXT_TABLE;
const S = MESSAGE_SEARCH_TABLE;
const L = CONVERSATION_LIST_TABLE;

// Each finds the newest matching message of each conversation (SQLite takes the bare columns of
// a max() group from the row holding the maximum), with the conversation's row.
const INDEXED_QUERY = `select c.*, h.mid as hitId, h.content as hitContent, h.at as hitAt from (select t.cid as cid, t.mid as mid, t.content as content, max(t.createdAt) as at from ${S} join ${T} t on t.id = ${S}.rowid where ${S} match ? group by t.cid) h join ${L} c on c.cid = h.cid order by h.at desc limit ${SEARCH_LIMIT}`;
const SCAN_QUERY = `select c.*, h.mid as hitId, h.content as hitContent, h.at as hitAt from (select cid, mid, content, max(createdAt) as at from ${T} where content like ? escape '\\' group by cid) h join ${L} c on c.cid = h.cid order by h.at desc limit ${SEARCH_LIMIT}`;
const TITLE_QUERY = `select * from ${L} where title like ? escape '\\' order by updateAt desc limit ${SEARCH_LIMIT}`;

const timeOf = (hit: SearchHit) => hit.message?.createdAt ?? hit.conversation.updateAt ?? 0;

function messageHit(row: Row): SearchHit {
  const { hitId, hitContent, hitAt, ...conversation } = row;
  const message =
    typeof hitId === 'number' && typeof hitContent === 'string' && typeof hitAt === 'number'
      ? { id: hitId, content: hitContent, createdAt: hitAt }
      : undefined;
  return { conversation: ConversationModel.fromJson(conversation), message };
}

export class SearchDao {
  constructor(readonly dbManager: DbManager) {}

  /**
   * The conversations whose title or messages hold `text`, newest match first, at most 50; each
   * with its newest matching message. Blank text finds nothing.
   */
  async search(text: string): Promise<SearchHit[]> {
    const term = text.trim();
    if (term === '') return [];
    const db = this.dbManager.db;
    const indexed = [...term].length >= INDEXED_LENGTH;
    const [messageRows, titleRows] = await Promise.all([
      indexed
        ? db.rawQuery(INDEXED_QUERY, [phraseQuery(term)])
        : db.rawQuery(SCAN_QUERY, [likePattern(term)]),
      db.rawQuery(TITLE_QUERY, [likePattern(term)]),
    ]);
    const hits = new Map<number, SearchHit>();
    for (const row of messageRows) {
      const hit = messageHit(row);
      hits.set(hit.conversation.cid, hit);
    }
    for (const row of titleRows) {
      const conversation = ConversationModel.fromJson(row);
      if (!hits.has(conversation.cid)) hits.set(conversation.cid, { conversation });
    }
    return [...hits.values()].sort((a, b) => timeOf(b) - timeOf(a)).slice(0, SEARCH_LIMIT);
  }
}
