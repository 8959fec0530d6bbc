// Export of the account's data to a backup, and the merge of a checked backup into it, in one
// transaction: it takes effect whole or not at all.

import { ChangeNotifier } from '../../platform/change_notifier';
import type { Row, TransactionStep } from '../../platform/sqlite';
import { backupText, type CheckedBackup } from './backup_format';
import type { DbManager } from './db_manager';
import {
  NOT_PENDING_CONVERSATION,
  NOT_PENDING_FAVORITE,
  notPendingMessage,
} from './pending_filter';
import { bulkIndexSteps, indexNewRows, messageTableStatement } from './search_index';
import {
  CONVERSATION_LIST_TABLE,
  FAVORITE_TABLE,
  IMPORT_CONVERSATIONS_TABLE,
  IMPORT_DOCUMENT_TABLE,
  IMPORT_FAVORITES_TABLE,
  IMPORT_MESSAGES_TABLE,
  messageTableName,
} from './table_name';

/** Tells the screens that hold data in memory (the conversation list) that an import added rows. */
export const backupImports = new ChangeNotifier();

export interface ImportResult {
  /** Conversations that were not there before. */
  conversations: number;
  /** Messages added, to new and to existing conversations. */
  messages: number;
  favorites: number;
}

/** "quenvia-backup-YYYY-MM-DD.json", the local date. */
export function backupFileName(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `quenvia-backup-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

// A message as the file holds it; the owner's text form becomes its name as the message model
// reads it (only exactly "OwnerType.receiver" is the other party).
const MESSAGE_JSON = `json_object('ownerType', CASE WHEN ownerType = 'OwnerType.receiver' THEN 'receiver' ELSE 'sender' END, 'ownerName', ownerName, 'avatar', avatar, 'content', content, 'createdAt', createdAt)`;
const CONVERSATION_FIELDS = `'cid', cid, 'title', title, 'icon', icon, 'updateAt', updateAt, 'stickTime', stickTime, 'lastMessage', lastMessage`;

function jsonOf(rows: Row[]): string {
  const json = rows[0]?.json;
  if (typeof json !== 'string') throw new TypeError('the store gave no JSON');
  return json;
}

export class BackupDao {
  constructor(readonly dbManager: DbManager) {}

  /**
   * The backup file's text: everything the account holds (a deletion waiting to be taken back
   * counts as done), its contents read in one transaction so that they are one moment's state (a
   * conversation gone since its list was read is left out). The store writes the JSON of each
   * part itself, which is many times quicker than handing every row over; the caller checks the
   * result as an import would.
   */
  async exportBackup(themeColor: string | null, now = Date.now()): Promise<string> {
    const db = this.dbManager.db;
    const [listRows, tableRows] = await db.transaction((step) => [
      step.query(
        `SELECT cid FROM ${CONVERSATION_LIST_TABLE} WHERE ${NOT_PENDING_CONVERSATION} ORDER BY id`,
      ),
      step.query("SELECT name FROM sqlite_master WHERE type = 'table'"),
    ]);
    const tables = new Set(tableRows.map((row) => row.name));
    const cids = listRows.map((row) => {
      if (typeof row.cid !== 'number') throw new TypeError('a stored conversation has no cid');
      return row.cid;
    });
    const replies = await db.transaction((step) => [
      step.query(
        `SELECT json_group_array(json_object('ownerName', ownerName, 'content', content, 'createdAt', createdAt) ORDER BY id) AS json FROM ${FAVORITE_TABLE} WHERE ${NOT_PENDING_FAVORITE}`,
      ),
      ...cids.map((cid) => {
        const table = messageTableName(cid);
        // A conversation that was never opened has no table yet: it has no messages.
        const messages = tables.has(table)
          ? `json((SELECT json_group_array(${MESSAGE_JSON} ORDER BY id) FROM ${table} WHERE ${notPendingMessage(table)}))`
          : 'json_array()';
        return step.query(
          `SELECT json_object(${CONVERSATION_FIELDS}, 'messages', ${messages}) AS json FROM ${CONVERSATION_LIST_TABLE} WHERE cid = ?`,
          tables.has(table) ? [cid, cid] : [cid],
        );
      }),
    ]);
    const [favorites = [], ...conversations] = replies as Row[][];
    return backupText(
      { exportedAt: now, themeColor },
      conversations.map(jsonOf),
      jsonOf(favorites),
    );
  }

  /**
   * Merges a checked backup into the account. A conversation already here (same cid) keeps its
   * row, pin and title, and takes the backup's last message when that is newer; a message is
   * added unless its conversation already has one of the same time and text; a favourite unless
   * one of the same author, time and text is there. So importing a file twice adds nothing the
   * second time. The theme colour is not applied here: it is the caller's.
   *
   * The store reads the rows out of the checked text itself (handed over once), so a large
   * backup is not handed over row by row. `onProgress` hears now and then how many of the
   * backup's conversations have been written.
   */
  async importBackup(
    backup: CheckedBackup,
    onProgress: (written: number, total: number) => void = () => undefined,
  ): Promise<ImportResult> {
    const messages = IMPORT_MESSAGES_TABLE;
    const favorites = IMPORT_FAVORITES_TABLE;
    const conversations = IMPORT_CONVERSATIONS_TABLE;
    const documents = IMPORT_DOCUMENT_TABLE;
    const tables = backup.cids.map(messageTableName);
    const counted = { conversations: -1, messages: [] as number[], favorites: -1 };
    // Conversations written so far, told from the steps run (each one's insertion is a step).
    let written = 0;
    const reportSteps = (done: number) => {
      while (written < counted.messages.length && (counted.messages[written] ?? 0) < done)
        written++;
      onProgress(written, backup.cids.length);
    };
    const replies = await this.dbManager.db.transaction(
      (step) => {
        const index = bulkIndexSteps(step);
        const steps: TransactionStep[] = [
          step.run(`DROP TABLE IF EXISTS temp.${messages}`),
          step.run(`DROP TABLE IF EXISTS temp.${favorites}`),
          step.run(`DROP TABLE IF EXISTS temp.${conversations}`),
          step.run(`DROP TABLE IF EXISTS temp.${documents}`),
          // The text crosses to the store once; the statements below read it from here.
          step.run(`CREATE TEMP TABLE ${documents} (text text)`),
          step.run(`INSERT INTO ${documents} (text) VALUES (?)`, [backup.text]),
          // Typed columns, so that the lookups below can use the indexes on them.
          step.run(
            `CREATE TEMP TABLE ${conversations} (ord integer, cid integer, title text, icon text, updateAt integer, stickTime integer, lastMessage text)`,
          ),
          step.run(
            `CREATE TEMP TABLE ${messages} (conversation integer, ord integer, content text, createdAt integer, ownerName text, ownerType text, avatar text)`,
          ),
          step.run(
            `CREATE TEMP TABLE ${favorites} (ord integer, ownerName text, content text, createdAt integer)`,
          ),
          step.run(
            `INSERT INTO ${conversations} SELECT c.key, c.value ->> 'cid', c.value ->> 'title', c.value ->> 'icon', c.value ->> 'updateAt', c.value ->> 'stickTime', c.value ->> 'lastMessage' FROM ${documents} d, json_each(d.text, '$.conversations') c`,
          ),
          step.run(
            `INSERT INTO ${messages} SELECT c.key, m.key, m.value ->> 'content', m.value ->> 'createdAt', m.value ->> 'ownerName', 'OwnerType.' || (m.value ->> 'ownerType'), m.value ->> 'avatar' FROM ${documents} d, json_each(d.text, '$.conversations') c, json_each(c.value, '$.messages') m`,
          ),
          step.run(
            `INSERT INTO ${favorites} SELECT f.key, f.value ->> 'ownerName', f.value ->> 'content', f.value ->> 'createdAt' FROM ${documents} d, json_each(d.text, '$.favorites') f`,
          ),
          step.run(`CREATE INDEX temp.${messages}_idx ON ${messages} (conversation, createdAt)`),
          step.run(`CREATE INDEX temp.${favorites}_idx ON ${favorites} (content)`),
          ...index.before,
        ];
        counted.conversations = steps.length;
        steps.push(
          step.run(
            `INSERT OR IGNORE INTO ${CONVERSATION_LIST_TABLE} (cid, title, icon, updateAt, messageCount, lastMessage, stickTime) SELECT cid, title, icon, updateAt, NULL, lastMessage, stickTime FROM ${conversations} ORDER BY ord`,
          ),
          // SET reads the row as it was, so the last message and its time move together.
          step.run(
            `UPDATE ${CONVERSATION_LIST_TABLE} AS l SET title = coalesce(l.title, b.title), lastMessage = CASE WHEN b.updateAt IS NOT NULL AND (l.updateAt IS NULL OR l.updateAt < b.updateAt) THEN b.lastMessage ELSE l.lastMessage END, updateAt = CASE WHEN b.updateAt IS NOT NULL AND (l.updateAt IS NULL OR l.updateAt < b.updateAt) THEN b.updateAt ELSE l.updateAt END FROM ${conversations} AS b WHERE l.cid = b.cid`,
          ),
        );
        backup.cids.forEach((cid, i) => {
          const table = tables[i] ?? messageTableName(cid);
          steps.push(
            // A new conversation's table gets its triggers after its messages, which go into the
            // index with one statement.
            step.run(messageTableStatement(cid)),
            // The messages already here are walked once, each looked up among the backup's.
            step.run(
              `DELETE FROM ${messages} WHERE rowid IN (SELECT b.rowid FROM ${table} m CROSS JOIN ${messages} b ON b.conversation = ? AND b.createdAt = m.createdAt AND b.content = m.content)`,
              [i],
            ),
          );
          counted.messages.push(steps.length);
          steps.push(
            step.run(
              `INSERT INTO ${table} (content, createdAt, ownerName, ownerType, avatar) SELECT content, createdAt, ownerName, ownerType, avatar FROM ${messages} WHERE conversation = ? ORDER BY ord`,
              [i],
            ),
            ...indexNewRows(step, cid),
            step.run(
              `UPDATE ${CONVERSATION_LIST_TABLE} SET messageCount = (SELECT COUNT(*) FROM ${table}) WHERE cid = ?`,
              [cid],
            ),
          );
        });
        steps.push(...index.after);
        steps.push(
          step.run(
            `DELETE FROM ${favorites} WHERE rowid IN (SELECT b.rowid FROM ${FAVORITE_TABLE} f CROSS JOIN ${favorites} b ON b.content = f.content AND b.createdAt IS f.createdAt AND b.ownerName IS f.ownerName)`,
          ),
        );
        counted.favorites = steps.length;
        steps.push(
          step.run(
            `INSERT INTO ${FAVORITE_TABLE} (ownerName, content, createdAt) SELECT ownerName, content, createdAt FROM ${favorites} ORDER BY ord`,
          ),
          step.run(`DROP TABLE temp.${messages}`),
          step.run(`DROP TABLE temp.${favorites}`),
          step.run(`DROP TABLE temp.${conversations}`),
          step.run(`DROP TABLE temp.${documents}`),
        );
        return steps;
      },
      { onProgress: reportSteps },
    );
    const changes = (index: number) => {
      const reply = replies[index];
      return reply && !Array.isArray(reply) ? reply.changes : 0;
    };
    const result = {
      conversations: changes(counted.conversations),
      messages: counted.messages.reduce((total, i) => total + changes(i), 0),
      favorites: changes(counted.favorites),
    };
    if (result.conversations + result.messages + result.favorites > 0)
      backupImports.notifyListeners();
    return result;
  }
}
