/*
 * Conversation search is driven through the interface against a database seeded by hand. The
 * seeding runs on the harness page, writing tables and a sign-in record under one account number,
 * and only then is the app opened on them. The test then narrows and widens the query, follows a
 * hit to its message, and comes back to the list.
 */
import { expect, type Page, test } from '@playwright/test';
import { skipSplash } from './support/app';
import { openHarness } from './support/harness';

const CREATE_LIST =
  'create table if not exists tb_conversation_list (id integer primary key autoincrement, cid integer, title\ttext, icon\ttext, updateAt\tinteger, messageCount\tinteger, lastMessage\ttext, stickTime\tinteger);';
const MESSAGES = 40;

/**
 * Starts between 500,000,000 and 1,499,999,999 depending on the clock, so repeated runs get
 * different database files. Each sign-in takes the next number.
 */
let nextAccount = (Date.now() % 1_000_000_000) + 500_000_000;

/**
 * Signs in with five conversations of 40 messages each, stored as the app stored them before it
 * had a search index: the index is built when the app opens the database.
 */
async function signInWithFive(page: Page): Promise<void> {
  const accountHash = ++nextAccount;
  await openHarness(page);
  // The callback runs in the browser and cannot see this module's constants, so everything it
  // needs is passed in as the argument.
  await page.evaluate(
    async ({ hash, create, now, messages }) => {
      // The same number is stored as accountHash below; that is what ties this file to the
      // signed-in user.
      const file = `${hash}.db`;
      await window.harness.sql(file, create);
      for (let c = 1; c <= 5; c++) {
        // Gives 1700000000001 to 1700000000005. The id names the message table and also goes into
        // the list row, so the two must agree.
        const cid = 1_700_000_000_000 + c;
        await window.harness.sql(
          file,
          `create table if not exists tb_${cid} (id integer primary key autoincrement, content\ttext, createdAt\tinteger, ownerName\ttext, ownerType\ttext, avatar\ttext)`,
        );
        for (let i = 1; i <= messages; i++) {
          // The third conversation's fifth message holds a word no other message has.
          const content =
            c === 3 && i === 5
              ? '去年秋天我们聊过银杏叶为什么会变黄'
              : `会话 ${c} 的第 ${i} 条消息`;
          // Conversations lie an hour apart and messages a second apart: conversation 3, message 5
          // is dated two hours before now plus 5 seconds. Odd messages belong to the sender, even
          // ones to the receiver.
          await window.harness.sql(
            file,
            `insert into tb_${cid} (content, createdAt, ownerName, ownerType, avatar) values (?, ?, ?, ?, null)`,
            [
              content,
              now - (5 - c) * 3_600_000 + i * 1000,
              '小明',
              i % 2 ? 'OwnerType.sender' : 'OwnerType.receiver',
            ],
          );
        }
        // The row has to match the messages above: its title is message 1, and updateAt equals the
        // time of message 40. Conversation 5 therefore has the latest time and is expected at the
        // top of the list.
        await window.harness.sql(
          file,
          'insert into tb_conversation_list (cid, title, icon, updateAt, messageCount, lastMessage, stickTime) values (?, ?, ?, ?, ?, ?, 0)',
          [
            cid,
            `会话 ${c} 的第 1 条消息`,
            '/t/t1.jpg',
            now - (5 - c) * 3_600_000 + messages * 1000,
            messages,
            `会话 ${c} 的第 ${messages} 条消息`,
          ],
        );
      }
      await window.harness.storeUserInfo(
        JSON.stringify({
          boardingPass: 'e2e-unknown-token',
          userName: '小明',
          avatar: null,
          id: 1,
          accountHash: hash,
        }),
      );
    },
    { hash: accountHash, create: CREATE_LIST, now: Date.now(), messages: MESSAGES },
  );
  // The app is opened only after all rows and the sign-in record are stored, so its first start
  // already finds them.
  await page.goto('/');
  await skipSplash(page);
  await expect(page.locator('#launch-screen')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Ai助手' })).toBeVisible();
  await expect(page.locator('[data-conversation]')).toHaveCount(5);
}

test.use({ viewport: { width: 390, height: 844 } });

test('a word from the third of five conversations finds it, and a tap lands on its message, marked', async ({
  page,
}) => {
  await signInWithFive(page);
  const field = page.getByRole('searchbox', { name: '搜索会话' });
  await expect(field).toHaveAttribute('placeholder', '搜索会话');

  await field.fill('银杏');
  const hits = page.locator('[data-search-hit]');
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText('会话 3 的第 1 条消息');
  await expect(hits.first().locator('[data-part="match"]')).toHaveText('银杏');
  // One character finds it too, and the messages of every conversation are searched.
  await field.fill('杏');
  await expect(hits).toHaveCount(1);
  await field.fill('消息');
  // 199 of the 200 messages contain this word, yet five hits are expected: one per conversation,
  // not one per message.
  await expect(hits).toHaveCount(5);
  await expect(hits.first()).toHaveAttribute('data-search-hit', String(1_700_000_000_005));
  await page.screenshot({ path: test.info().outputPath('search-results.png') });

  await field.fill('没有这样的话');
  await expect(page.getByText('没有找到相关会话')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('search-empty.png') });

  // The query starts and ends inside an unbroken run of characters, so matching only whole words
  // or beginnings would miss it.
  await field.fill('叶为什么');
  await expect(hits).toHaveCount(1);
  await hits.first().click();
  const conversation = page.locator('[data-page="conversation_page"]');
  const target = conversation.locator('[data-message]', { hasText: '银杏叶为什么会变黄' });
  // A visibility check would also pass for a message scrolled out of sight; this one needs it on
  // screen.
  await expect(target).toBeInViewport();
  await expect(target).toHaveAttribute('data-focused', '');
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('search-landed.png') });
  // The mark goes after a moment; the message stays where it is.
  await expect(target).not.toHaveAttribute('data-focused', '');
  await expect(target).toBeInViewport();

  // Going back must bring the search back as it was left, with its single hit; clearing the field
  // then restores the full list.
  await page.goBack();
  await expect(conversation).toHaveCount(0);
  await expect(hits).toHaveCount(1);
  await page.getByRole('button', { name: '清除搜索' }).click();
  await expect(field).toHaveValue('');
  await expect(page.locator('[data-search-hit]')).toHaveCount(0);
  await expect(page.locator('[data-conversation]')).toHaveCount(5);
  await expect(page.locator('[data-conversation]').first()).toContainText('会话 5');
});
