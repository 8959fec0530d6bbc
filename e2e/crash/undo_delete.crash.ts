// Kills Chromium while a deletion can still be taken back, for each kind, and checks after the
// restart that the deletion is finished and nothing else is lost.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { longPress } from '../support/app';
import { chromiumLaunchOptions } from '../support/chromium';
import { openHarness } from '../support/harness';
import { browserPid, killBrowser } from '../support/kill';

const ACCOUNT_HASH = 414_414;
const FILE = `${ACCOUNT_HASH}.db`;
const CREATE_LIST =
  'create table if not exists tb_conversation_list (id integer primary key autoincrement, cid integer, title\ttext, icon\ttext, updateAt\tinteger, messageCount\tinteger, lastMessage\ttext, stickTime\tinteger);';
const CREATE_FAVORITES =
  'create table if not exists tb_favorite (id integer primary key autoincrement, ownerName text, content text, createdAt integer);';
const messageTable = (cid: number) =>
  `create table if not exists tb_${cid} (id integer primary key autoincrement, content\ttext, createdAt\tinteger, ownerName\ttext, ownerType\ttext, avatar\ttext)`;

/**
 * Every row of every table of the account's file, the marks of waiting deletions apart, and the
 * search index, which follows the message tables by their triggers (its own tests check it).
 */
async function everything(page: Page): Promise<Record<string, unknown[]>> {
  await openHarness(page);
  return page.evaluate(async (file) => {
    const { harness } = window;
    const tables = await harness.sql(
      file,
      "select name from sqlite_master where type = 'table' and name not in ('sqlite_sequence', 'tb_pending_deletion') and name not like 'tb_message_%' order by name",
    );
    const all: Record<string, unknown[]> = {};
    for (const { name } of tables)
      all[String(name)] = await harness.sql(file, `select * from ${String(name)} order by rowid`);
    all.integrity = await harness.integrityCheck(file);
    return all;
  }, FILE);
}

async function marks(page: Page): Promise<number> {
  await openHarness(page);
  return page.evaluate(async (file) => {
    const [row] = await window.harness.sql(
      file,
      "select count(*) as n from sqlite_master where name = 'tb_pending_deletion'",
    );
    if (Number(row?.n) === 0) return 0;
    const [count] = await window.harness.sql(file, 'select count(*) as n from tb_pending_deletion');
    return Number(count?.n);
  }, FILE);
}

/** Opens the app at the home screen, which opens the account's database. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Ai助手' })).toBeVisible();
  await page.locator('[data-ad="开屏广告（模拟）"]').getByRole('button', { name: '跳过' }).click();
}

const rows = (page: Page) => page.locator('[data-conversation]');

type Kind = 'conversation' | 'message' | 'favourite';

const deleteOne: Record<Kind, (page: Page) => Promise<void>> = {
  conversation: async (page) => {
    await rows(page).filter({ hasText: '会话 2' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: '删除' }).click();
  },
  message: async (page) => {
    await rows(page).filter({ hasText: '会话 3' }).click();
    await expect(page.locator('[data-chat-list="ready"]')).toBeVisible();
    const bubble = page.locator('[data-bubble]', { hasText: '会话 3 的第 2 条' });
    // Pressed once the page has slid in and stands still.
    await bubble.hover();
    await page.waitForTimeout(500);
    await longPress(page, bubble);
    await page.getByRole('menuitem', { name: '删除' }).click();
  },
  favourite: async (page) => {
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await longPress(page, page.locator('[data-page="wonderful_page"] li', { hasText: '收藏 2' }));
    await page.getByRole('menuitem', { name: '删除' }).click();
  },
};

/** What the store must hold once the deletion is final: everything else, as it was. */
const expectedAfter: Record<
  Kind,
  (before: Record<string, unknown[]>) => Record<string, unknown[]>
> = {
  conversation: ({ tb_2: _, ...before }) => ({
    ...before,
    tb_conversation_list: before.tb_conversation_list?.filter(
      (c) => (c as { cid: number }).cid !== 2,
    ) as unknown[],
  }),
  message: (before) => ({
    ...before,
    tb_3: before.tb_3?.filter((m) => (m as { id: number }).id !== 2) as unknown[],
  }),
  favourite: (before) => ({
    ...before,
    tb_favorite: before.tb_favorite?.filter((f) => (f as { id: number }).id !== 2) as unknown[],
  }),
};

for (const kind of ['conversation', 'message', 'favourite'] as const) {
  test(`a ${kind} deleted just before the browser is killed is deleted, alone, after it reopens`, async ({
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const profile = await mkdtemp(join(tmpdir(), 'quenvia-undo-crash-'));
    let context: BrowserContext | undefined;
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        ...chromiumLaunchOptions(),
        baseURL,
        viewport: { width: 390, height: 844 },
      });
    try {
      // Three conversations of three messages each, and three favourites, in a signed-in profile.
      context = await launch();
      const setup = context.pages()[0] ?? (await context.newPage());
      await openHarness(setup);
      await setup.evaluate(
        async ({ file, create, favorites, tables, hash }) => {
          const { harness } = window;
          await harness.sql(file, create);
          await harness.sql(file, favorites);
          for (let cid = 1; cid <= 3; cid++) {
            await harness.sql(
              file,
              'insert into tb_conversation_list (cid, title, icon, updateAt, messageCount, lastMessage, stickTime) values (?, ?, ?, ?, 3, ?, ?)',
              [
                cid,
                `会话 ${cid}`,
                '/t/t1.jpg',
                cid * 60_000,
                `会话 ${cid} 的第 3 条`,
                cid === 1 ? 5 : 0,
              ],
            );
            await harness.sql(file, tables[cid - 1] ?? '');
            for (let i = 1; i <= 3; i++)
              await harness.sql(
                file,
                `insert into tb_${cid} (content, createdAt, ownerName, ownerType, avatar) values (?, ?, '小明', 'OwnerType.sender', null)`,
                [`会话 ${cid} 的第 ${i} 条`, cid * 60_000 + i],
              );
            await harness.sql(
              file,
              "insert into tb_favorite (ownerName, content, createdAt) values ('Ai小助手', ?, 1)",
              [`收藏 ${cid}`],
            );
          }
          await harness.storeUserInfo(
            JSON.stringify({
              boardingPass: 'undo-crash-token',
              userName: '小明',
              avatar: null,
              id: 1,
              accountHash: hash,
            }),
          );
        },
        {
          file: FILE,
          create: CREATE_LIST,
          favorites: CREATE_FAVORITES,
          tables: [1, 2, 3].map(messageTable),
          hash: ACCOUNT_HASH,
        },
      );
      // The app opens it once (its schema versions), then it is closed normally.
      await openApp(setup);
      // The rows are read once the database has opened and run every schema version.
      await expect(rows(setup)).toHaveCount(3);
      const before = await everything(setup);
      await context.close();

      context = await launch();
      const pid = browserPid(profile);
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page);
      await deleteOne[kind](page);
      await expect(page.getByRole('button', { name: '撤销' })).toBeVisible();
      // Killed as soon as the deletion shows as done, well within its 5 seconds.
      killBrowser(pid);
      await context.close().catch(() => {});
      context = undefined;

      context = await launch();
      const next = context.pages()[0] ?? (await context.newPage());
      // The deletion was still waiting when the browser died: nothing is gone yet.
      expect(await marks(next)).toBe(1);
      const { integrity, ...stored } = await everything(next);
      expect(integrity).toEqual(['ok']);
      expect({ ...stored, integrity }).toEqual(before);
      // The next start finishes it.
      await openApp(next);
      await expect(rows(next)).toHaveCount(kind === 'conversation' ? 2 : 3);
      expect(await marks(next)).toBe(0);
      expect(await everything(next)).toEqual(expectedAfter[kind](before));
    } finally {
      await context?.close().catch(() => {});
      await rm(profile, { recursive: true, force: true });
    }
  });
}
