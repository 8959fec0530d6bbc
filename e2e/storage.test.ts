/*
 * The browser's SQLite storage is exercised through the harness page: engine conformance, opening
 * old and newer databases, and data kept over reloads and restarts. Further tests cover ownership
 * between tabs, where one page holds the files and its status text tells whether it is owner,
 * elsewhere or lost. After a reload the tests wait for the owner status before they touch a
 * database again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { LATEST_VERSION } from '../app/db/migrations';
import { sqliteConformanceCases } from '../platform/sqlite/conformance';
import { chromiumLaunchOptions } from './support/chromium';
import { openHarness } from './support/harness';

test('the SQLite conformance cases pass on the browser engine', async ({ page }) => {
  await openHarness(page);
  const results = await page.evaluate(() => window.harness.runConformance());
  expect(results.filter((r) => r.error)).toEqual([]);
  // Comparing the names with the imported list catches a case that was left out or ran in another
  // order, which an empty list of errors would not show.
  expect(results.map((r) => r.name)).toEqual(sqliteConformanceCases.map((c) => c.name));
});

test('an account database made before schema versions opens at the latest one, its rows kept; a newer one is refused', async ({
  page,
}) => {
  await openHarness(page);
  // None of these statements sets user_version, so the file stays at SQLite's default of 0. The
  // emoji and the line break inside the values are there to be compared after the upgrade.
  const legacy = [
    'create table if not exists tb_conversation_list (id integer primary key autoincrement, cid integer, title\ttext, icon\ttext, updateAt\tinteger, messageCount\tinteger, lastMessage\ttext, stickTime\tinteger);',
    'create unique index if not exists tb_conversation_list_cid_idx on tb_conversation_list (cid);',
    'create table if not exists tb_favorite (id integer primary key autoincrement, ownerName text, content text, createdAt integer);',
    "insert into tb_conversation_list (cid, title, icon, stickTime) values (1, '旧的会话 😀', 'i', 5)",
    "insert into tb_favorite (content) values ('旧的收藏\n第二行')",
  ];
  // Run one after another, because the index and the inserts need their tables to exist.
  for (const statement of legacy)
    await page.evaluate((s) => window.harness.sql('old.db', s), statement);
  const rows = () =>
    page.evaluate(() =>
      Promise.all([
        window.harness.sql('old.db', 'select * from tb_conversation_list'),
        window.harness.sql('old.db', 'select * from tb_favorite'),
      ]),
    );
  const before = await rows();
  expect(await page.evaluate(() => window.harness.openAccount('old'))).toBe(LATEST_VERSION);
  expect(await rows()).toEqual(before);
  // The second opening meets a file that is already at the latest version and must leave the rows
  // alone.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('owner');
  expect(await page.evaluate(() => window.harness.openAccount('old'))).toBe(LATEST_VERSION);
  expect(await rows()).toEqual(before);

  await page.evaluate(() => window.harness.sql('newer.db', 'PRAGMA user_version = 99'));
  // For a refused database openAccount gives a message in place of the version number.
  expect(await page.evaluate(() => window.harness.openAccount('newer'))).toContain(
    '更新版本的应用',
  );
  // The refusal must not touch the file: the version is still 99.
  expect(await page.evaluate(() => window.harness.sql('newer.db', 'PRAGMA user_version'))).toEqual([
    { user_version: 99 },
  ]);
});

test('data survives a reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.harness.write('reload.db', ['一', 'two']));
  await page.reload();
  await expect(page.locator('#status')).toHaveText('owner');
  expect(await page.evaluate(() => window.harness.read('reload.db'))).toEqual(['一', 'two']);
});

test('data survives a browser restart with the same profile', async ({ baseURL }) => {
  const profile = await mkdtemp(join(tmpdir(), 'quenvia-profile-'));
  try {
    // A persistent context keeps its data in the given folder, so a second launch finds what the
    // first one stored.
    const launch = () =>
      chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), baseURL });
    let context = await launch();
    let page = await context.newPage();
    await openHarness(page);
    await page.evaluate(() => window.harness.write('restart.db', ['kept']));
    // The first browser has to be closed before the next launch, since Chromium lets only one
    // instance use a profile folder.
    await context.close();

    context = await launch();
    page = await context.newPage();
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.read('restart.db'))).toEqual(['kept']);
    await context.close();
  } finally {
    // Runs when a step above fails as well, so no profile folder is left behind.
    await rm(profile, { recursive: true, force: true });
  }
});

test('a second tab waits for the first to hand over, and then sees its data', async ({
  context,
}) => {
  const first = await context.newPage();
  await openHarness(first);
  await first.evaluate(() => window.harness.write('shared.db', ['from the first tab']));

  const second = await context.newPage();
  // The second argument is the status this tab should settle in: it waits, because the first tab
  // holds the storage.
  await openHarness(second, 'elsewhere');

  // The first tab keeps working while the second only waits.
  await first.evaluate(() => window.harness.write('shared.db', ['still the first']));

  await second.evaluate(() => window.harness.takeOver());
  await expect(second.locator('#status')).toHaveText('owner');
  await expect(first.locator('#status')).toHaveText('lost');
  expect(await second.evaluate(() => window.harness.read('shared.db'))).toEqual([
    'from the first tab',
    'still the first',
  ]);
  // Both outcomes become text, so a rejected write can be compared below instead of ending the
  // test.
  const refused = await first.evaluate(() =>
    window.harness.write('shared.db', ['late']).then(
      () => 'written',
      (error: unknown) => String(error),
    ),
  );
  expect(refused).toContain('另一个窗口');
  // Still two rows: the refused write left nothing behind.
  expect(await second.evaluate(() => window.harness.read('shared.db'))).toHaveLength(2);
});

test('reloads while writes are pending lose no confirmed write and keep the file sound', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Kept in the test process, since anything held in the page would vanish with each reload.
  const confirmed: string[] = [];
  await page.exposeFunction('acknowledge', (text: string) => {
    confirmed.push(text);
  });
  await openHarness(page);
  for (let round = 0; round < 20; round++) {
    // Resolves once the database has opened and confirmed a first row after the reload.
    await page.evaluate((r) => window.harness.keepWriting('reloads.db', `r${r}`), round);
    // Waits 0, 15, 30 and 45 ms in turn, so the reloads cut into the writing at different points.
    await page.waitForTimeout((round % 4) * 15);
    await page.reload();
    await expect(page.locator('#status')).toHaveText('owner');
  }
  expect(await page.evaluate(() => window.harness.integrityCheck('reloads.db'))).toEqual(['ok']);
  const rows = new Set(await page.evaluate(() => window.harness.readBurst('reloads.db')));
  // Checked in one direction only. A row may be stored although its confirmation was lost in the
  // reload, but a confirmed row must be there.
  expect(confirmed.filter((text) => !rows.has(text))).toEqual([]);
  // At least one confirmation per round; without this an empty list would pass the check above.
  expect(confirmed.length).toBeGreaterThanOrEqual(20);
});

test('storage that stays held elsewhere ends in the "open elsewhere" state, not a dead tab', async ({
  context,
}) => {
  test.setTimeout(60_000);
  // A second page of the origin plays a Worker that never lets go of the files.
  const holder = await context.newPage();
  await holder.goto('/healthz');
  await holder.evaluate(() => {
    // The promise never settles, so the lock is held until the page closes. void keeps evaluate
    // from waiting for it, which would hang the test.
    void navigator.locks.request('quenvia-storage', () => new Promise(() => {}));
  });
  const page = await context.newPage();
  await openHarness(page);
  const failure = await page.evaluate(() =>
    window.harness.write('held.db', ['x']).then(
      () => 'written',
      (error: unknown) => String(error),
    ),
  );
  expect(failure).toContain('StorageBusyException');
  await expect(page.locator('#status')).toHaveText('elsewhere');

  // Once the other side lets go, the same tab opens its database without a reload.
  await holder.close();
  await page.evaluate(() => window.harness.write('held.db', ['y']));
  // Only 'y' is there: the write that failed was not carried out later.
  expect(await page.evaluate(() => window.harness.read('held.db'))).toEqual(['y']);
});
