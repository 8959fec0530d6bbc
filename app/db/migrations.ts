// The account database's schema versions (PRAGMA user_version). Each migration runs once, when
// the database opens, in one transaction together with raising the version to its number: it
// happens whole or not at all.
//
// To add a version, append a migration at the end of MIGRATIONS with the next number. Never
// change, reorder or remove one that has shipped: databases on phones already ran it. A new
// migration only adds (tables, indexes, triggers, rows built from existing data); the columns of
// the tables of version 1 stay as they are. Table names come only from table_name.ts; every value
// is bound.

import {
  type Database,
  type TransactionStep,
  type TransactionSteps,
  transactionSteps,
} from '../../platform/sqlite';
import { cidOfMessageTable, indexExistingTable, SEARCH_INDEX_SCHEMA } from './search_index';
import { FAVORITE_SOURCE_TABLE, PENDING_DELETION_TABLE } from './table_name';

export interface Migration {
  /** 1 for the first migration, then one more than the migration before. */
  readonly version: number;
  /** What it adds, for the log. */
  readonly name: string;
  /**
   * The statements, in order. It may read the database first (to list the message tables, say):
   * nothing else uses the database while it opens.
   */
  steps(
    step: TransactionSteps,
    db: Database,
  ): readonly TransactionStep[] | Promise<readonly TransactionStep[]>;
}

// The tables as the app made them before it had versions, statement for statement: a database
// of that time already has them, and these leave it unchanged. Message tables (tb_<cid>) are
// still made by MessageDao when a conversation is first used.
const VERSION_1 = [
  'create table if not exists tb_conversation_list (id integer primary key autoincrement, cid integer, title\ttext, icon\ttext, updateAt\tinteger, messageCount\tinteger, lastMessage\ttext, stickTime\tinteger);',
  'create unique index if not exists tb_conversation_list_cid_idx on tb_conversation_list (cid);',
  'create index if not exists tb_conversation_list_stick_idx on tb_conversation_list (cast(stickTime as integer));',
  'create index if not exists tb_conversation_list_update_idx on tb_conversation_list (updateAt);',
  'create table if not exists tb_favorite (id integer primary key autoincrement, ownerName text, content text, createdAt integer);',
];

// Where a favourite was said: its conversation and the message's row in tb_<cid>. A side table,
// so tb_favorite keeps its columns; a favourite saved before it has no row here.
const FAVORITE_SOURCE: Migration = {
  version: 2,
  name: 'where favourites were said',
  steps: (step) => [
    step.run(
      `create table if not exists ${FAVORITE_SOURCE_TABLE} (favoriteId integer primary key, cid integer not null, messageId integer not null)`,
    ),
  ],
};

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'conversation list and favourites',
    steps: (step) => VERSION_1.map((sql) => step.run(sql)),
  },
  FAVORITE_SOURCE,
  {
    version: 3,
    name: 'pending deletions',
    // kind is 'conversation' (cid), 'message' (cid and the message's id) or 'favorite' (id).
    steps: (step) => [
      step.run(
        `create table if not exists ${PENDING_DELETION_TABLE} (id integer primary key autoincrement, kind text not null, cid integer, targetId integer, createdAt integer not null)`,
      ),
    ],
  },
  {
    version: 4,
    name: 'search index over the messages',
    steps: async (step, db) => {
      const tables = await db.rawQuery(
        "select name from sqlite_master where type = 'table' and name glob 'tb_[0-9]*' order by name",
      );
      const cids = tables.flatMap((row) => {
        const cid = typeof row.name === 'string' ? cidOfMessageTable(row.name) : undefined;
        return cid === undefined ? [] : [cid];
      });
      return [
        ...SEARCH_INDEX_SCHEMA.map((sql) => step.run(sql)),
        ...cids.flatMap((cid) => indexExistingTable(step, cid)),
      ];
    },
  },
];

/** The version of a database that has run every migration of this build. */
export const LATEST_VERSION = MIGRATIONS.at(-1)?.version ?? 0;

/** The database was written by a newer build of the app (or by something else): left as it is. */
export class SchemaVersionError extends Error {
  override readonly name = 'SchemaVersionError';

  constructor(
    readonly found: number,
    readonly supported: number,
  ) {
    super(
      found > supported
        ? `数据来自更新版本的应用（数据库版本 ${found}，本应用支持到 ${supported}），请更新应用后再试`
        : `无法识别的数据库版本 ${found}`,
    );
  }
}

function checkSequence(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1)
      throw new TypeError(
        `migration ${index + 1} is numbered ${migration.version}: versions go 1, 2, 3…`,
      );
  });
}

/**
 * Brings the database up to the last of `migrations`, one transaction per version. Gives the
 * version it found and the one it left; a database of an unknown version is refused untouched.
 */
export async function migrate(
  db: Database,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<{ from: number; to: number }> {
  checkSequence(migrations);
  const latest = migrations.length;
  const from = await db.getVersion();
  if (from < 0 || from > latest) throw new SchemaVersionError(from, latest);
  for (const migration of migrations.slice(from)) {
    try {
      const steps = await migration.steps(transactionSteps, db);
      await db.transaction((step) => [
        ...steps,
        // A pragma takes no bound value; the version is an integer of our own list.
        step.run(`PRAGMA user_version = ${migration.version}`),
      ]);
    } catch (error) {
      throw new Error(
        `migration ${migration.version} (${migration.name}) failed: ${String(error)}`,
        {
          cause: error,
        },
      );
    }
  }
  return { from, to: latest };
}
