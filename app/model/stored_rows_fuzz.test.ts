/*
 * Feeds random cells to the three row readers and accepts two outcomes: a model that survives a
 * round trip through its map form, or a clear error. The first test calls the readers directly on
 * made-up maps; the second sends values through a real SQLite table and MessageDao, so the column
 * types' own conversions take part too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MessageModel } from '../../chat_kit/models/message_model';
import { captureLogs } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { expectClearError, FUZZ_RUNS } from '../../platform/testing/fuzz';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { DbManager } from '../db/db_manager';
import { MessageDao } from '../db/message_dao';
import { ConversationModel } from './conversation_model';
import { FavoriteModel } from './favorite_model';

/** What a SQLite column can hand back: null, an integer, a real, a text or a blob. */
const cell = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double(),
  fc.string(),
  fc.uint8Array({ maxLength: 8 }),
);
/**
 * With no required keys, a column may be missing altogether as well as hold a wrong value.
 */
const row = (keys: string[]) =>
  fc.record(Object.fromEntries(keys.map((key) => [key, cell])), { requiredKeys: [] });

/** A model whose map form reads back as itself, or a TypeError that names the member. */
function expectModelOrClearError<T extends { toJson(): object }>(
  read: (map: Record<string, unknown>) => T,
  map: Record<string, unknown>,
): void {
  let model: T;
  // Only the first read may throw. The second one, on the model's own map form, stands outside the
  // try, so an error there fails the test.
  try {
    model = read(map);
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    expectClearError(error);
    return;
  }
  // The map form is the row: reading it again gives the same row.
  expect(read(model.toJson() as Record<string, unknown>).toJson()).toEqual(model.toJson());
}

describe('fuzzed stored rows', () => {
  it.each([
    [
      'conversation',
      ConversationModel.fromJson,
      ['id', 'cid', 'title', 'icon', 'updateAt', 'stickTime', 'messageCount', 'lastMessage'],
    ],
    ['favourite', FavoriteModel.fromJson, ['id', 'ownerName', 'createdAt', 'content']],
    [
      'message',
      MessageModel.fromJson,
      ['id', 'ownerType', 'ownerName', 'avatar', 'content', 'createdAt'],
    ],
  ] as const)('a %s row reads as a model or a clear error', (_, read, keys) => {
    fc.assert(
      fc.property(row([...keys]), (map) =>
        expectModelOrClearError(read as (m: Record<string, unknown>) => { toJson(): object }, map),
      ),
      FUZZ_RUNS,
    );
  });

  it('message rows written into a real table read back as messages or a clear error', async () => {
    setSqliteEngine(await createNodeEngine());
    await storedPreferences();
    await Preferences.getInstance();
    const logs = captureLogs();
    const manager = await DbManager.instance('fuzz_rows');
    const dao = new MessageDao(manager, 1);
    // No blobs here, unlike `cell`; the five values fill the columns in the order the insert lists
    // them.
    const value = fc.oneof(fc.constant(null), fc.integer(), fc.double(), fc.string());
    await fc.assert(
      fc.asyncProperty(fc.tuple(value, value, value, value, value), async (values) => {
        // The table is shared by all runs, so it is emptied first; otherwise the expected length
        // of 1 would hold only for the first run.
        await manager.db.rawQuery(`delete from ${dao.tableName}`);
        await manager.db.rawQuery(
          `insert into ${dao.tableName} (content, createdAt, ownerName, ownerType, avatar) values (?, ?, ?, ?, ?)`,
          values,
        );
        // A rejection becomes an ordinary value, so both permitted outcomes can be told apart
        // below.
        const read = await dao.getMessage(1).catch((error: unknown) => error);
        // A row that can be read must also be returned: an empty page would mean it was dropped
        // silently.
        if (Array.isArray(read)) expect(read).toHaveLength(1);
        else expectClearError(read);
      }),
      { ...FUZZ_RUNS, numRuns: 1000 },
    );
    logs.restore();
  }, 60_000);
});
