// Answers as a user meets them, from a stand-in model behind our own server: Markdown with its
// code copied exactly, stop, streaming, and retry after a failure.

import { type Browser, expect, type Page, test } from '@playwright/test';
import { questionInput, send, skipSplash } from './support/app';
import { signInWithRecord } from './support/session';
import {
  OPENAI_DONE,
  openaiAnswer,
  openaiChunk,
  type StandIn,
  startStandIn,
} from './support/stand_in_model';

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  // If startStandIn() throws, standIn is still undefined when this hook runs; the "?." keeps a
  // second error from being added to the real one.
  await standIn?.stop();
});

/**
 * The indent, the two blank lines in a row, the Chinese comment and the missing final line feed
 * are there on purpose: a copy that trims, collapses or adds anything differs from this string.
 */
const CODE = 'function add(a, b) {\n  return a + b; // 加法\n}\n\n\nconsole.log(add(1, 2));';
/**
 * The last line carries a raw script and a javascript: link. Each would set its own property on
 * window, so the test can tell whether either of them ran.
 */
const MARKDOWN = [
  '## 两数相加',
  '',
  '步骤：',
  '',
  '- 写一个函数',
  '- 调用它',
  '',
  '| 语言 | 写法 |',
  '| --- | --- |',
  '| JavaScript | `a + b` |',
  '',
  '```js',
  CODE,
  '```',
  '',
  '<script>window.ranScript = true</script> [危险链接](javascript:window.ranLink=true)',
].join('\n');

async function openApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: standIn.origin,
    viewport: { width: 390, height: 844 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  await signInWithRecord(page);
  await page.getByRole('button', { name: '新建会话' }).click();
  await expect(page.locator('[data-chat-list="ready"]')).toBeVisible();
  return page;
}

/**
 * A locator is looked up again at each use, so after a new question the same call gives the newest
 * answer bubble and not the one before it.
 */
const lastAnswer = (page: Page) => page.locator('[data-bubble="receiver"]').last();
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test('a Markdown answer reads as Markdown, and "复制代码" copies exactly the code', async ({
  browser,
}) => {
  const page = await openApp(browser);
  await send(page, '怎么把两个数相加？');
  // The request is now held by the test: the app gets no reply until something is written to
  // held.res, so the test decides when the answer comes and what it is.
  const held = await standIn.question('怎么把两个数相加？');
  held.res.writeHead(200, { 'Content-Type': 'application/json' });
  held.res.end(openaiAnswer(MARKDOWN));
  const answer = lastAnswer(page);
  await expect(answer.getByRole('heading', { name: '两数相加' })).toBeVisible();
  await expect(answer.getByRole('listitem')).toHaveText(['写一个函数', '调用它']);
  await expect(answer.getByRole('table')).toContainText('JavaScript');
  // toHaveText collapses white space when given a string, so lost blank lines or indents would
  // pass here. The clipboard comparison with toBe below is the exact one.
  await expect(answer.locator('pre code')).toHaveText(CODE);
  await page.getByRole('button', { name: '复制代码' }).click();
  await expect(page.getByText('复制成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CODE);
  // Nothing of the answer ran, and its link leads nowhere.
  await page.getByText('危险链接').click();
  expect(
    await page.evaluate(() => [Reflect.get(window, 'ranScript'), Reflect.get(window, 'ranLink')]),
  ).toEqual([undefined, undefined]);
  // Still on the conversation page after the click, so the link did not navigate away either.
  await expect(page.locator('[data-page="conversation_page"]')).toBeVisible();
  await shot(page, 'markdown-answer');
});

test('"停止" ends a slow answer at once; the next question goes', async ({ browser }) => {
  const page = await openApp(browser);
  await send(page, '一个很慢的问题');
  // This request is deliberately never answered: the app must still be waiting when "停止" is
  // pressed.
  const held = await standIn.question('一个很慢的问题');
  await expect(page.getByRole('heading', { name: 'Ai 正在回复' })).toBeVisible();
  await expect(page.locator('[data-bubble="sender"]').last()).toBeInViewport();
  await shot(page, 'stop-pending');
  await page.getByRole('button', { name: '停止' }).click();
  await expect(lastAnswer(page)).toHaveText('已停止');
  await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toBeVisible();
  // The gateway passed the stop on to the upstream.
  await expect.poll(() => held.closed()).toBe(true);
  await send(page, '下一个问题');
  const next = await standIn.question('下一个问题');
  next.res.writeHead(200, { 'Content-Type': 'application/json' });
  next.res.end(openaiAnswer('好的'));
  await expect(lastAnswer(page)).toHaveText('好的');
  await shot(page, 'stop-done');
});

test('with "流式回答" on, the answer grows as it arrives', async ({ browser }) => {
  const page = await openApp(browser);
  await page.getByRole('button', { name: '返回' }).click();
  // Without exact, a name matches as a substring, and a longer label containing these characters
  // would match too.
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByText('设置', { exact: true }).click();
  await page.getByRole('switch', { name: '流式回答' }).check();
  // The setting is remembered over a restart.
  await page.goto('/');
  await skipSplash(page);
  await page.getByRole('button', { name: '新建会话' }).click();
  await send(page, '慢慢讲一个故事');
  const held = await standIn.question('慢慢讲一个故事');
  // The request itself asks for a stream, although the page was loaded afresh after the switch was
  // set, so the choice outlived that load.
  expect(held.stream).toBe(true);
  held.res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  // write() without end() leaves the response open. The bubble can then hold only this first
  // piece, which proves that the app does not wait for the whole answer.
  held.res.write(openaiChunk('从前有座山，'));
  // The first characters show while the stand-in still holds the rest.
  await expect(lastAnswer(page)).toHaveText('从前有座山，');
  await expect(page.getByRole('heading', { name: 'Ai 正在回复' })).toBeVisible();
  await expect(lastAnswer(page)).toBeInViewport();
  await shot(page, 'streaming');
  held.res.write(openaiChunk('山里有座庙。'));
  await expect(lastAnswer(page)).toHaveText('从前有座山，山里有座庙。');
  held.res.end(OPENAI_DONE);
  await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toBeVisible();
  await page.reload();
  await page.locator('[data-conversation]').first().click();
  await expect(lastAnswer(page)).toHaveText('从前有座山，山里有座庙。');
});

test('a failed answer is marked, says why, and "重试" asks again below it', async ({ browser }) => {
  const page = await openApp(browser);
  await send(page, '会失败的问题');
  const failed = await standIn.question('会失败的问题');
  // The upstream's own message ends up in the bubble, while the hint to try again later is shown
  // as a separate text.
  failed.res.writeHead(429, { 'Content-Type': 'application/json' });
  failed.res.end(JSON.stringify({ error: { message: '慢一点', code: 'rate_limit' } }));
  await expect(lastAnswer(page)).toHaveText(/^RequestFailedException\{message: 慢一点/);
  await expect(page.getByText('请求过于频繁，请稍后再试')).toBeVisible();
  await shot(page, 'retry-offered');
  await page.getByRole('button', { name: '重试' }).click();
  // The retry sends the same question text, so this waits for a second request with it.
  const again = await standIn.question('会失败的问题');
  again.res.writeHead(200, { 'Content-Type': 'application/json' });
  again.res.end(openaiAnswer('这次成功了'));
  await expect(lastAnswer(page)).toHaveText('这次成功了');
  // Three bubbles are the question, the failed answer and the new answer: a retry neither repeats
  // the question nor replaces the failed answer.
  await expect(page.locator('[data-bubble]')).toHaveCount(3);
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
  await expect(questionInput(page)).toBeEditable();
  await shot(page, 'retry-done');
});
