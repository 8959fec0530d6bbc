// Our stores on the browser engine, next to the same statements sent straight to the wasm engine
// in a Worker of its own. Run by bench/database.mjs.

import { ConversationListDao } from '../../app/db/conversation_dao';
import { DbManager } from '../../app/db/db_manager';
import { MessageDao } from '../../app/db/message_dao';
import { MessageModel } from '../../chat_kit/models/message_model';
import { Preferences } from '../../platform/preferences';

/**
 * Both counts must stay multiples of 500, because `fill` writes whole batches of 500: 200
 * statements for the messages and 20 for the conversations. A count of 750 would insert 1,000
 * rows.
 */
const MESSAGES = 100_000;
const CONVERSATIONS = 10_000;
/**
 * Serves both as the suffix of the message table's name and as the `createdAt` of the first filled
 * message.
 */
const CID = 1_700_000_000_000;

const raw = new Worker(new URL('./raw_worker.ts', import.meta.url), { type: 'module' });
let rawId = 0;
/**
 * Resolvers of the queries still waiting for a reply, keyed by the id that the Worker sends back
 * with the rows.
 */
const rawWaiters = new Map<number, (rows: unknown[]) => void>();
raw.onmessage = (event: MessageEvent<{ id: number; rows: unknown[] }>) => {
  rawWaiters.get(event.data.id)?.(event.data.rows);
  rawWaiters.delete(event.data.id);
};
/**
 * Posts one statement under a fresh id and parks its resolver in `rawWaiters`; the `onmessage`
 * handler above settles the promise when a reply with that id arrives.
 */
function rawQuery(
  file: string,
  sql: string,
  bind: (string | number | null)[] = [],
): Promise<unknown[]> {
  const id = rawId++;
  return new Promise((resolve) => {
    rawWaiters.set(id, resolve);
    raw.postMessage({ id, file, sql, bind });
  });
}

/** Mean milliseconds of `task` over `times` runs, after two warm-up runs. */
async function mean(times: number, task: () => Promise<unknown>): Promise<number> {
  // The warm-up runs have their full effect: a task that inserts a row, timed over 100 runs,
  // leaves 102 rows behind.
  await task();
  await task();
  const start = performance.now();
  for (let i = 0; i < times; i++) await task();
  return (performance.now() - start) / times;
}

/**
 * Takes the executor as a parameter so that both engines get the same tables, index and rows. The
 * conversation rows need an empty table, since their cids 1 to 10,000 would break the unique index
 * on a second fill.
 */
async function fill(exec: (sql: string, bind?: (string | number | null)[]) => Promise<unknown>) {
  await exec(
    `create table if not exists tb_${CID} (id integer primary key autoincrement, content\ttext, createdAt\tinteger, ownerName\ttext, ownerType\ttext, avatar\ttext)`,
  );
  await exec(
    'create table if not exists tb_conversation_list (id integer primary key autoincrement, cid integer, title\ttext, icon\ttext, updateAt\tinteger, messageCount\tinteger, lastMessage\ttext, stickTime\tinteger);',
  );
  await exec(
    'create unique index if not exists tb_conversation_list_cid_idx on tb_conversation_list (cid);',
  );
  // One transaction spans both loops, so the 220 inserts share a single commit.
  await exec('BEGIN');
  // One statement per 500 rows keeps the fill quick; the measured statements are the stores' own.
  for (let start = 0; start < MESSAGES; start += 500) {
    const values = Array.from(
      { length: 500 },
      (_, i) =>
        `('消息 ${start + i} 的内容，长短和真实的回答相近。', ${CID + start + i}, '我', 'OwnerType.sender', NULL)`,
    );
    await exec(
      `insert into tb_${CID} (content, createdAt, ownerName, ownerType, avatar) values ${values.join(',')}`,
    );
  }
  for (let start = 0; start < CONVERSATIONS; start += 500) {
    // Every `stickTime` is 0, so all 10,000 rows pass the `<=0` filter of the raw list query in
    // `run`.
    const values = Array.from(
      { length: 500 },
      (_, i) =>
        `(${start + i + 1}, '标题 ${start + i}', 'https://i/t1.jpg', ${start + i}, 3, '最后一条', 0)`,
    );
    await exec(
      `insert into tb_conversation_list (cid, title, icon, updateAt, messageCount, lastMessage, stickTime) values ${values.join(',')}`,
    );
  }
  await exec('COMMIT');
}

async function run(): Promise<Record<string, { ours: number; raw: number }>> {
  await Preferences.getInstance();
  // The time in the name gives each run a new database, where message ids start at 1.
  const file = `bench_${Date.now()}`;
  const manager = await DbManager.instance(file);
  await fill((sql, bind) => manager.db.execute(sql, bind ?? []));
  await fill((sql, bind) => rawQuery(`${file}.db`, sql, bind ?? []));

  const messages = new MessageDao(manager, CID);
  const conversations = new ConversationListDao(manager);
  const rawFile = `${file}.db`;
  const reps = 200;
  const results: Record<string, { ours: number; raw: number }> = {};
  // Pages count from 1, newest first: page 1 has offset 0, while page 6000 has offset 95,984 and
  // so returns ids 4016 down to 4001.
  const page = (index: number) =>
    `select * from tb_${CID} order by id desc limit 16 offset ${(index - 1) * 16}`;

  results['getMessage page 1'] = {
    ours: await mean(reps, () => messages.getMessage(1)),
    raw: await mean(reps, () => rawQuery(rawFile, page(1))),
  };
  results['getMessage page 6000'] = {
    ours: await mean(50, () => messages.getMessage(6000)),
    raw: await mean(50, () => rawQuery(rawFile, page(6000))),
  };
  results.getMessageCount = {
    ours: await mean(reps, () => messages.getMessageCount()),
    raw: await mean(reps, () => rawQuery(rawFile, `SELECT COUNT(*) as cunt FROM tb_${CID}`)),
  };
  results.getConversationList = {
    ours: await mean(50, () => conversations.getConversationList()),
    raw: await mean(50, () =>
      rawQuery(
        rawFile,
        'select * from tb_conversation_list where cast(stickTime as integer) <=0 order by updateAt desc limit 20 offset 0',
      ),
    ),
  };
  // One insertion (and its commit) each, as the conversation screen saves a message.
  const saves = 100;
  // Comes last because it adds rows to the message table, which would shift the pages and counts
  // measured above.
  results['saveMessage (each)'] = {
    ours: await mean(saves, async () => {
      const message = new MessageModel({
        ownerType: 'sender',
        content: '新的问题',
        createdAt: Date.now(),
      });
      messages.saveMessage(message);
      await messages.getMessageCount();
    }),
    raw: await mean(saves, async () => {
      await rawQuery(
        rawFile,
        `insert into tb_${CID} (id, ownerType, ownerName, avatar, content, createdAt) values (NULL, ?, NULL, NULL, ?, ?)`,
        ['OwnerType.sender', '新的问题', Date.now()],
      );
      await rawQuery(rawFile, `SELECT COUNT(*) as cunt FROM tb_${CID}`);
    }),
  };
  return results;
}

declare global {
  interface Window {
    databaseBench: { run: typeof run };
  }
}
window.databaseBench = { run };
// Set after `window.databaseBench` is assigned, so whoever sees `ready` can already call `run`.
(document.getElementById('status') as HTMLElement).textContent = 'ready';
