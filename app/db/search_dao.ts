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
import {
  CONVERSATION_LIST_TABLE,
  MESSAGE_SEARCH_TABLE,
  MESSAGE_TEXT_TABLE,
  SEARCH_FIRST_HITS_TABLE,
} from './table_name';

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
// it is common. They are kept in a temporary table of this connection, so that the statement
// that reads the messages can be posted with them and follow at once, without waiting for the
// page to read them and choose.
const FIRST_HITS = `temp.${SEARCH_FIRST_HITS_TABLE}`;
const CREATE_FIRST_HITS = `create temp table if not exists ${SEARCH_FIRST_HITS_TABLE} (one integer primary key check (one = 1), hits integer not null, ids text not null)`;
const keepFirstHits = (ids: string) =>
  `replace into ${FIRST_HITS} (one, hits, ids) select 1, count(*), json_group_array(id) from (${ids} limit ?2)`;
const INDEX_HITS = keepFirstHits(`select rowid as id from ${S} where ${S} match ?1`);
// Which way the messages are read, by the kept count: each way reads the kept row first, alone,
// and goes on only when its count asks for that way, so the way not taken returns at once. (A
// test through a subquery instead would be made for every row: SQLite tests a term before its
// loops only when it holds no subquery.)
const KEPT = `${FIRST_HITS} f cross join`;
// A rare text: its few hits grouped by conversation (SQLite takes the bare columns of a max()
// group from the row holding the maximum).
const HITS_QUERY = `select ${COLUMNS}, h.mid as hitId, h.content as hitContent, h.at as hitAt from (select t.cid as cid, t.mid as mid, t.content as content, max(t.createdAt) as at from ${KEPT} ${T} t where f.hits <= ?1 and t.id in (select value from json_each(f.ids)) and ${notPendingText('t')} group by t.cid) h join ${L} c on c.cid = h.cid order by h.at desc limit ${SEARCH_LIMIT}`;

/** The statements that read the texts themselves, each with `holds(column)` as the test. */
function scanStatements(holds: (column: string) => string) {
  return {
    hits: keepFirstHits(`select id from ${T} where ${holds('content')}`),
    // A short or common text: each conversation read back from its newest message to the first
    // that holds it, so a common text costs a few rows a conversation.
    byConversation: `select ${COLUMNS}, t.mid as hitId, t.content as hitContent, t.createdAt as hitAt from (select c.*, (select m.id from ${T} m where m.cid = c.cid and ${holds('m.content')} and ${notPendingText('m')} order by m.mid desc limit 1) as hitRow from ${KEPT} ${L} c where f.hits > ?2 and ${notPendingConversationAs('c')}) c join ${T} t on t.id = c.hitRow order by t.createdAt desc limit ${SEARCH_LIMIT}`,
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
    const latin = LATIN_LETTER.test(term);
    const scan = latin ? BY_LIKE : BY_INSTR;
    const scanned = latin ? pattern : term;
    const common = this._commonHits;
    // Posted together, in this order: the engine serves them one after another, so another
    // search's statements cannot come between the first hits and the statements that read them.
    // A failure of any one fails the search.
    const [titleRows, , , rare, byConversation] = await Promise.all([
      db.rawQuery(TITLE_QUERY, [pattern]),
      db.execute(CREATE_FIRST_HITS),
      [...term].length >= INDEXED_LENGTH
        ? db.execute(INDEX_HITS, [phraseQuery(term), common + 1])
        : db.execute(scan.hits, [scanned, common + 1]),
      db.rawQuery(HITS_QUERY, [common]),
      db.rawQuery(scan.byConversation, [scanned, common]),
    ]);
    const hits = new Map<number, SearchHit>();
    for (const row of [...rare, ...byConversation]) {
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
