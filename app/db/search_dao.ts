// Finds conversations by a piece of text: in their titles and in every message they hold. The
// text is always a bound value and always matched literally, whatever characters it has.

import type { Row } from '../../platform/sqlite';
import { ConversationModel } from '../model/conversation_model';
import type { DbManager } from './db_manager';
import {
  NOT_PENDING_CONVERSATION,
  notPendingConversationAs,
  notPendingText,
} from './pending_filter';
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

/** Past this many index hits a text is common: most conversations hold it near their end. */
export const COMMON_HITS = 2000;
const COLUMNS =
  'c.id, c.cid, c.title, c.icon, c.updateAt, c.messageCount, c.lastMessage, c.stickTime';

// The first hits, counted and gathered into one JSON array inside the database: handing back
// thousands of rows to count them cost more than finding them. From the index for three
// characters or more, otherwise from a plain scan, which stops as soon as a common text has shown
// it is common.
const firstHits = (ids: string) =>
  `select count(*) as hits, json_group_array(id) as ids from (${ids} limit ?2)`;
const INDEX_HITS = firstHits(`select rowid as id from ${S} where ${S} match ?1`);
// A rare text: its few hits grouped by conversation (SQLite takes the bare columns of a max()
// group from the row holding the maximum).
const HITS_QUERY = `select ${COLUMNS}, h.mid as hitId, h.content as hitContent, h.at as hitAt from (select t.cid as cid, t.mid as mid, t.content as content, max(t.createdAt) as at from ${T} t where t.id in (select value from json_each(?)) and ${notPendingText('t')} group by t.cid) h join ${L} c on c.cid = h.cid order by h.at desc limit ${SEARCH_LIMIT}`;

/** The statements that read the texts themselves, each with `holds(column)` as the test. */
function scanStatements(holds: (column: string) => string) {
  return {
    hits: firstHits(`select id from ${T} where ${holds('content')}`),
    // A short or common text: each conversation read back from its newest message to the first
    // that holds it, so a common text costs a few rows a conversation.
    byConversation: `select ${COLUMNS}, t.mid as hitId, t.content as hitContent, t.createdAt as hitAt from (select c.*, (select m.id from ${T} m where m.cid = c.cid and ${holds('m.content')} and ${notPendingText('m')} order by m.mid desc limit 1) as hitRow from ${L} c where ${notPendingConversationAs('c')}) c join ${T} t on t.id = c.hitRow order by t.createdAt desc limit ${SEARCH_LIMIT}`,
  };
}

// LIKE matches Latin letters in either case. A text without any is matched the same by instr,
// which reads a text in two thirds of the time: that is most of a scan of every message.
const BY_LIKE = scanStatements((column) => `${column} like ?1 escape '\\'`);
const BY_INSTR = scanStatements((column) => `instr(${column}, ?1) > 0`);
const LATIN_LETTER = /[A-Za-z]/;

const TITLE_QUERY = `select * from ${L} where title like ? escape '\\' and ${NOT_PENDING_CONVERSATION} order by updateAt desc limit ${SEARCH_LIMIT}`;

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
  constructor(
    readonly dbManager: DbManager,
    private readonly _commonHits = COMMON_HITS,
  ) {}

  /**
   * The conversations whose title or messages hold `text`, newest match first, at most 50; each
   * with its newest matching message. Blank text finds nothing.
   */
  async search(text: string): Promise<SearchHit[]> {
    const term = text.trim();
    return term === '' ? [] : this._find(term);
  }

  /**
   * Searches once for the empty text, which every text holds: that reads and handles what a
   * common text's search does (each conversation's newest messages, the oldest texts), so that
   * the first real search finds neither the cache nor the code cold.
   */
  async warm(): Promise<void> {
    await this._find('');
  }

  private async _find(term: string): Promise<SearchHit[]> {
    const db = this.dbManager.db;
    const pattern = likePattern(term);
    const titles = db.rawQuery(TITLE_QUERY, [pattern]);
    // The first hits tell a rare text (grouped from its few hits) from a common one.
    const latin = LATIN_LETTER.test(term);
    const scan = latin ? BY_LIKE : BY_INSTR;
    const scanned = latin ? pattern : term;
    const limit = this._commonHits + 1;
    const [firstHitsSql, firstHitsArgs] =
      [...term].length >= INDEXED_LENGTH
        ? [INDEX_HITS, [phraseQuery(term), limit]]
        : [scan.hits, [scanned, limit]];
    // The first hits pick the messages' query inside the engine, which goes straight on to it.
    const [messageRows, titleRows] = await Promise.all([
      db.pickedQuery(firstHitsSql, firstHitsArgs, {
        by: 'hits',
        atMost: this._commonHits,
        ifAtMost: { sql: HITS_QUERY, bind: [], rowValues: ['ids'] },
        otherwise: { sql: scan.byConversation, bind: [scanned] },
      }),
      titles,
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
