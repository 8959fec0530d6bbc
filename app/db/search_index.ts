// The search index over every conversation's messages. Each message table carries triggers that
// copy its rows into tb_message_text, whose own triggers keep the trigram index in step; so any
// write to a message table, by whatever code, changes the index in the same statement.

import type { RunStep, TransactionStep, TransactionSteps } from '../../platform/sqlite';
import {
  BULK_INDEX_MARK_TABLE,
  MESSAGE_SEARCH_TABLE,
  MESSAGE_TEXT_TABLE,
  messageTableName,
} from './table_name';

const T = MESSAGE_TEXT_TABLE;
const S = MESSAGE_SEARCH_TABLE;

const TEXT_INSERT_TRIGGER = `create trigger if not exists ${T}_ai after insert on ${T} begin insert into ${S}(rowid, content) values (new.id, new.content); end`;

/** The index's own tables and the triggers between them; made once, by a migration. */
export const SEARCH_INDEX_SCHEMA = [
  `create table if not exists ${T} (id integer primary key, cid integer not null, mid integer not null, content text, createdAt integer)`,
  `create unique index if not exists ${T}_message_idx on ${T} (cid, mid)`,
  `create virtual table if not exists ${S} using fts5(content, content='${T}', content_rowid='id', tokenize='trigram', columnsize=0)`,
  // Segments are merged when 16 have piled up rather than a little on every save, which keeps a
  // save's commit small.
  `insert into ${S}(${S}, rank) values ('automerge', 0)`,
  TEXT_INSERT_TRIGGER,
  `create trigger if not exists ${T}_ad after delete on ${T} begin insert into ${S}(${S}, rowid, content) values ('delete', old.id, old.content); end`,
  `create trigger if not exists ${T}_au after update on ${T} begin insert into ${S}(${S}, rowid, content) values ('delete', old.id, old.content); insert into ${S}(rowid, content) values (new.id, new.content); end`,
];

export function messageTableStatement(cid: number): string {
  return `create table if not exists ${messageTableName(cid)} (id integer primary key autoincrement, content\ttext, createdAt\tinteger, ownerName\ttext, ownerType\ttext, avatar\ttext)`;
}

/** The triggers that keep conversation `cid`'s rows in the index. */
export function messageTableTriggers(cid: number): string[] {
  const table = messageTableName(cid);
  // The cid is a checked integer, the only value written into the statements.
  return [
    `create trigger if not exists ${table}_search_ai after insert on ${table} begin insert into ${T}(cid, mid, content, createdAt) values (${cid}, new.id, new.content, new.createdAt); end`,
    `create trigger if not exists ${table}_search_ad after delete on ${table} begin delete from ${T} where cid = ${cid} and mid = old.id; end`,
    `create trigger if not exists ${table}_search_au after update on ${table} begin update ${T} set mid = new.id, content = new.content, createdAt = new.createdAt where cid = ${cid} and mid = old.id; end`,
  ];
}

/** The cid of a message table's name, or nothing for any other name. */
export function cidOfMessageTable(name: string): number | undefined {
  if (!/^tb_[0-9]+$/.test(name)) return undefined;
  const cid = Number(name.slice(3));
  return Number.isSafeInteger(cid) && messageTableName(cid) === name ? cid : undefined;
}

/** Hooks an existing message table to the index and puts its rows in. */
export function indexExistingTable(step: TransactionSteps, cid: number): TransactionStep[] {
  // With none of its rows left in the index, every row is new to it.
  return [unindexConversation(step, cid), ...indexNewRows(step, cid)];
}

/**
 * Copies the rows of conversation `cid` that are not in the index yet into tb_message_text, in
 * the order the triggers would have, and makes the triggers. A table made without its triggers
 * has none of its rows there; one that has them has every row there, the newest last.
 */
export function indexNewRows(step: TransactionSteps, cid: number): TransactionStep[] {
  const table = messageTableName(cid);
  return [
    step.run(
      `insert into ${T}(cid, mid, content, createdAt) select ?, id, content, createdAt from ${table} where id > coalesce((select max(mid) from ${T} where cid = ?), 0) order by id`,
      [cid, cid],
    ),
    ...messageTableTriggers(cid).map((sql) => step.run(sql)),
  ];
}

/**
 * For a transaction that adds many texts at once: `before` stops copying each new text into the
 * trigram index as it comes, `after` puts every text added since into it with one statement and
 * copies each one again: tokenized together they take about half the time. Both
 * go in the same transaction, around the insertions and nothing that updates or deletes texts, so
 * no one ever sees the index out of step.
 */
export function bulkIndexSteps(step: TransactionSteps): { before: RunStep[]; after: RunStep[] } {
  const mark = `temp.${BULK_INDEX_MARK_TABLE}`;
  return {
    before: [
      step.run(`drop table if exists ${mark}`),
      step.run(`create table ${mark} as select coalesce(max(id), 0) as id from ${T}`),
      step.run(`drop trigger ${T}_ai`),
    ],
    after: [
      step.run(
        `insert into ${S}(rowid, content) select id, content from ${T} where id > (select id from ${mark})`,
      ),
      step.run(TEXT_INSERT_TRIGGER),
      step.run(`drop table ${mark}`),
    ],
  };
}

/** Removes a conversation's rows from the index (its table's drop fires no trigger). */
export function unindexConversation(step: TransactionSteps, cid: number): RunStep {
  return step.run(`delete from ${T} where cid = ?`, [cid]);
}
