/*
 * Takes conversations out of one account and into another through the app's settings page, using a
 * real downloaded file. signInWith writes an account's database and sign-in record from the
 * storage harness page, then starts the app, which finds them as if they had been there all along.
 * The steps of the test depend on each other: the file saved by the first account is what the
 * second imports, twice, before a broken file is tried. The conversation list is checked last,
 * after a fresh start.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { skipSplash, tab } from './support/app';
import { openHarness } from './support/harness';

const CREATE_LIST =
  'create table if not exists tb_conversation_list (id integer primary key autoincrement, cid integer, title\ttext, icon\ttext, updateAt\tinteger, messageCount\tinteger, lastMessage\ttext, stickTime\tinteger);';
/**
 * Each conversation has a table of its own, named after its cid. The cid is put into the text
 * because SQL cannot bind a table name as a parameter.
 */
const createMessages = (cid: number) =>
  `create table if not exists tb_${cid} (id integer primary key autoincrement, content\ttext, createdAt\tinteger, ownerName\ttext, ownerType\ttext, avatar\ttext)`;

/**
 * Starts from the clock and goes up by one per sign-in, so accounts of one run never share a
 * database file and those of a later run are unlikely to meet an old one.
 */
let nextAccount = (Date.now() % 1_000_000_000) + 2_000_000;

/** Signs in a new account by its stored record; `conversations` are stored in its database first. */
async function signInWith(page: Page, conversations: { cid: number; title: string }[]) {
  const hash = ++nextAccount;
  // window.harness is used on this page, not in the app, so the data is written before the app
  // starts and reads it.
  await openHarness(page);
  // The function runs in the browser and cannot see this module's constants, so the SQL goes in as
  // arguments. creates has one statement per conversation, in the same order.
  await page.evaluate(
    async ({ hash, conversations, createList, creates }) => {
      const file = `${hash}.db`;
      await window.harness.sql(file, createList);
      for (const [i, { cid, title }] of conversations.entries()) {
        await window.harness.sql(file, creates[i] ?? '');
        // Two rows per conversation: the question, timed at the cid itself, and the answer one
        // millisecond later.
        await window.harness.sql(
          file,
          `insert into tb_${cid} (content, createdAt, ownerName, ownerType) values (?, ?, '我', 'OwnerType.sender'), (?, ?, 'Ai', 'OwnerType.receiver')`,
          [title, cid, `回答：${title}`, cid + 1],
        );
        // The fixed count of 2 and the last message repeat what was just inserted, and updateAt is
        // the answer's time, cid + 1. Change one insert and the other must follow.
        await window.harness.sql(
          file,
          'insert into tb_conversation_list (cid, title, icon, updateAt, messageCount, lastMessage, stickTime) values (?, ?, ?, ?, 2, ?, 0)',
          [cid, title, '/t/t1.jpg', cid + 1, `回答：${title}`],
        );
      }
      // accountHash is the number in the database's file name; it ties this record to the tables
      // written above.
      await window.harness.storeUserInfo(
        JSON.stringify({
          boardingPass: 'e2e-token',
          userName: '小明',
          avatar: null,
          id: 1,
          accountHash: hash,
        }),
      );
    },
    {
      hash,
      conversations,
      createList: CREATE_LIST,
      creates: conversations.map((c) => createMessages(c.cid)),
    },
  );
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await skipSplash(page);
}

async function openSettings(page: Page) {
  await tab(page, '我的').click();
  await page.getByText('设置', { exact: true }).click();
  await expect(page.locator('[data-page="setting"]')).toBeVisible();
}

const dialog = (page: Page) => page.getByRole('dialog');

/** With SCREENSHOTS set, keeps a picture of the screen for a person to look at. */
async function look(page: Page, name: string) {
  // The pictures go to the system's temporary folder under fixed names, so a later run overwrites
  // them.
  if (process.env.SCREENSHOTS)
    await page.screenshot({ path: join(tmpdir(), name), animations: 'disabled' });
}

async function importFile(page: Page, path: string) {
  // The wait is started before the click and awaited after it. Awaiting it here would hang, as
  // nothing has opened the chooser yet; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('导入数据', { exact: true }).click();
  await (await chooser).setFiles(path);
}

test.use({ viewport: { width: 390, height: 844 } });

test('export, sign in as another account, import: the conversations are there, and a second import adds nothing', async ({
  page,
}, testInfo) => {
  const titles = ['第一个会话', '第二个会话', '第三个会话'];
  // The cids lie 100,000 ms apart, ending in 000000, 100000 and 200000, so the three conversations
  // get separate tables.
  await signInWith(
    page,
    titles.map((title, i) => ({ cid: 1_715_000_000_000 + i * 100_000, title })),
  );
  await openSettings(page);
  await look(page, 'quenvia-backup-settings.png');

  const downloading = page.waitForEvent('download');
  await page.getByText('导出数据', { exact: true }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^quenvia-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const file = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(file);
  // Three conversations with two messages each make 6 messages; no favourites were stored.
  await expect(dialog(page)).toContainText('含 3 个会话、6 条消息、0 个收藏');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  const saved = JSON.parse(await readFile(file, 'utf8'));
  expect(saved).toMatchObject({ format: 'quenvia-backup', version: 1 });

  // Another account, with a conversation of its own.
  await signInWith(page, [{ cid: 1_716_000_000_000, title: '我自己的会话' }]);
  await openSettings(page);
  await importFile(page, file);
  await expect(dialog(page)).toContainText('新增 3 个会话、6 条消息、0 个收藏');
  await look(page, 'quenvia-backup-imported.png');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // The same file again, with the account already holding its content, so nothing may be counted
  // as new.
  await importFile(page, file);
  await expect(dialog(page)).toContainText('没有需要导入的新内容');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // A file that is not a backup is refused with the reason.
  const bad = testInfo.outputPath('not-a-backup.json');
  // The JSON breaks off inside an array, so it cannot be parsed.
  await writeFile(bad, '{"conversations": [1, 2');
  await importFile(page, bad);
  await expect(dialog(page)).toContainText('无法导入：文件不完整');
  await look(page, 'quenvia-backup-refused.png');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // The list shows them after the next start (the token of this record is not the server's, so
  // the chat tab's sign-in check would sign it out).
  await page.goto('/');
  await skipSplash(page);
  for (const title of [...titles, '我自己的会话'])
    await expect(page.locator('[data-conversation]', { hasText: title })).toBeVisible();
  // Three imported and one of its own make 4. Had the second import added its copies, there would
  // be 7.
  await expect(page.locator('[data-conversation]')).toHaveCount(4);
});
