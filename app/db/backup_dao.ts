// Export of the account's data to a backup, and the merge of a checked backup into it, in one
// transaction: it takes effect whole or not at all.

import { MessageModel } from '../../chat_kit/models/message_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { Row, SqlValue, TransactionStep, TransactionSteps } from '../../platform/sqlite';
import { ConversationModel } from '../model/conversation_model';
import { FavoriteModel } from '../model/favorite_model';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  type Backup,
  BackupError,
  type BackupMessage,
  knownThemeColor,
} from './backup_format';
import type { DbManager } from './db_manager';
import { messageTableStatements } from './message_dao';
import {
  CONVERSATION_LIST_TABLE,
  FAVORITE_TABLE,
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

// Rows go into the holding tables this many at a time: few statements, well under SQLite's limit
// of bound values.
const ROWS_PER_INSERT = 400;

function batchedInserts(
  step: TransactionSteps,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
): TransactionStep[] {
  const steps: TransactionStep[] = [];
  const one = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const slice = rows.slice(start, start + ROWS_PER_INSERT);
    steps.push(
      step.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${slice.map(() => one).join(', ')}`,
        slice.flat(),
      ),
    );
  }
  return steps;
}

function messageOf(row: Row): BackupMessage {
  const message = MessageModel.fromJson(row);
  return {
    ownerType: message.ownerType,
    ownerName: message.ownerName ?? null,
    avatar: message.avatar ?? null,
    content: message.content,
    createdAt: message.createdAt,
  };
}

export class BackupDao {
  constructor(readonly dbManager: DbManager) {}

  /** Everything the account holds, read in one transaction so that it is one moment's state. */
  async exportBackup(themeColor: string | null, now = Date.now()): Promise<Backup> {
    const db = this.dbManager.db;
    const [listRows, tableRows] = await db.transaction((step) => [
      step.query(`SELECT * FROM ${CONVERSATION_LIST_TABLE} ORDER BY id`),
      step.query("SELECT name FROM sqlite_master WHERE type = 'table'"),
    ]);
    const tables = new Set(tableRows.map((row) => row.name));
    const conversations = listRows.map((row) => ConversationModel.fromJson(row));
    // A conversation that was never opened has no table yet: it has no messages.
    const withTable = conversations.filter((c) => tables.has(messageTableName(c.cid)));
    const replies = await db.transaction((step) => [
      step.query(`SELECT * FROM ${FAVORITE_TABLE} ORDER BY id`),
      ...withTable.map((c) => step.query(`SELECT * FROM ${messageTableName(c.cid)} ORDER BY id`)),
    ]);
    const [favoriteRows = [], ...messageRows] = replies as Row[][];
    const messagesOf = new Map(withTable.map((c, i) => [c.cid, messageRows[i] ?? []]));
    return {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      exportedAt: now,
      themeColor,
      conversations: conversations.map((c) => ({
        cid: c.cid,
        title: c.title ?? null,
        icon: c.icon,
        updateAt: c.updateAt ?? null,
        stickTime: c.stickTime,
        lastMessage: c.lastMessage ?? null,
        messages: (messagesOf.get(c.cid) ?? []).map(messageOf),
      })),
      favorites: favoriteRows.map((row) => {
        const favorite = FavoriteModel.fromJson(row);
        return {
          ownerName: favorite.ownerName ?? null,
          content: favorite.content,
          createdAt: favorite.createdAt ?? null,
        };
      }),
    };
  }

  /**
   * Merges a checked backup into the account. A conversation already here (same cid) keeps its
   * row, pin and title, and takes the backup's last message when that is newer; a message is
   * added unless its conversation already has one of the same time and text; a favourite unless
   * one of the same author, time and text is there. So importing a file twice adds nothing the
   * second time. The theme colour is not applied here: it is the caller's.
   */
  async importBackup(backup: Backup): Promise<ImportResult> {
    if (backup.themeColor !== null && !knownThemeColor(backup.themeColor))
      throw new BackupError('备份的 themeColor 不是已知的主题颜色');
    const messages = IMPORT_MESSAGES_TABLE;
    const favorites = IMPORT_FAVORITES_TABLE;
    const messageRows: SqlValue[][] = [];
    for (const conversation of backup.conversations) {
      messageTableName(conversation.cid);
      conversation.messages.forEach((m, ord) => {
        messageRows.push([
          conversation.cid,
          ord,
          m.content,
          m.createdAt,
          m.ownerName,
          `OwnerType.${m.ownerType}`,
          m.avatar,
        ]);
      });
    }
    const favoriteRows = backup.favorites.map((f, ord) => [
      ord,
      f.ownerName,
      f.content,
      f.createdAt,
    ]);

    const counted = { conversations: [] as number[], messages: [] as number[], favorites: -1 };
    const replies = await this.dbManager.db.transaction((step) => {
      const steps: TransactionStep[] = [
        step.run(`DROP TABLE IF EXISTS temp.${messages}`),
        step.run(`DROP TABLE IF EXISTS temp.${favorites}`),
        // Typed columns, so that the lookups below can use the index on them.
        step.run(
          `CREATE TEMP TABLE ${messages} (cid integer, ord integer, content text, createdAt integer, ownerName text, ownerType text, avatar text)`,
        ),
        step.run(
          `CREATE TEMP TABLE ${favorites} (ord integer, ownerName text, content text, createdAt integer)`,
        ),
        ...batchedInserts(
          step,
          messages,
          ['cid', 'ord', 'content', 'createdAt', 'ownerName', 'ownerType', 'avatar'],
          messageRows,
        ),
        ...batchedInserts(
          step,
          favorites,
          ['ord', 'ownerName', 'content', 'createdAt'],
          favoriteRows,
        ),
        step.run(`CREATE INDEX temp.${messages}_idx ON ${messages} (cid, createdAt)`),
        step.run(`CREATE INDEX temp.${favorites}_idx ON ${favorites} (content)`),
      ];
      for (const c of backup.conversations) {
        const table = messageTableName(c.cid);
        steps.push(...messageTableStatements(c.cid).map((sql) => step.run(sql)));
        counted.conversations.push(steps.length);
        steps.push(
          step.run(
            `INSERT OR IGNORE INTO ${CONVERSATION_LIST_TABLE} (cid, title, icon, updateAt, messageCount, lastMessage, stickTime) VALUES (?, ?, ?, ?, NULL, ?, ?)`,
            [c.cid, c.title, c.icon, c.updateAt, c.lastMessage, c.stickTime],
          ),
          // SET reads the row as it was, so the last message and its time move together.
          step.run(
            `UPDATE ${CONVERSATION_LIST_TABLE} SET title = coalesce(title, ?3), lastMessage = CASE WHEN ?2 IS NOT NULL AND (updateAt IS NULL OR updateAt < ?2) THEN ?4 ELSE lastMessage END, updateAt = CASE WHEN ?2 IS NOT NULL AND (updateAt IS NULL OR updateAt < ?2) THEN ?2 ELSE updateAt END WHERE cid = ?1`,
            [c.cid, c.updateAt, c.title, c.lastMessage],
          ),
          // The messages already here are walked once, each looked up among the backup's.
          step.run(
            `DELETE FROM ${messages} WHERE rowid IN (SELECT b.rowid FROM ${table} m CROSS JOIN ${messages} b ON b.cid = ? AND b.createdAt = m.createdAt AND b.content = m.content)`,
            [c.cid],
          ),
        );
        counted.messages.push(steps.length);
        steps.push(
          step.run(
            `INSERT INTO ${table} (content, createdAt, ownerName, ownerType, avatar) SELECT content, createdAt, ownerName, ownerType, avatar FROM ${messages} WHERE cid = ? ORDER BY ord`,
            [c.cid],
          ),
          step.run(
            `UPDATE ${CONVERSATION_LIST_TABLE} SET messageCount = (SELECT COUNT(*) FROM ${table}) WHERE cid = ?`,
            [c.cid],
          ),
        );
      }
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
      );
      return steps;
    });
    const changes = (index: number) => {
      const reply = replies[index];
      return reply && !Array.isArray(reply) ? reply.changes : 0;
    };
    const sum = (indexes: number[]) => indexes.reduce((total, i) => total + changes(i), 0);
    const result = {
      conversations: sum(counted.conversations),
      messages: sum(counted.messages),
      favorites: changes(counted.favorites),
    };
    if (result.conversations + result.messages + result.favorites > 0)
      backupImports.notifyListeners();
    return result;
  }
}
