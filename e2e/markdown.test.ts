/*
 * Drives a harness page that draws chat answers as Markdown, and checks what the browser really
 * shows and does: layout, blocked scripts and requests, clicks and long presses, error styling,
 * and drawing while scrolling. The tests open either its `answers` view or its `list` view, then
 * read back what the page recorded in `window.markdownHarness`. Two helpers set the scene: one
 * delays the renderer's chunk so that the state before it arrives can be seen, the other opens the
 * answers and collects outside requests and dialogs. Routes and listeners must be in place before
 * the navigation they are to affect.
 */
import { expect, type Page, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { longPress } from './support/gestures';

test.use({ viewport: { width: 390, height: 844 } });

const HARNESS = '/e2e/pages/markdown.html';

/**
 * `[^/]*` stays within the file name, so whatever the bundler puts between the dash and `.js`
 * matches.
 */
const RENDERER = /markdown_renderer-[^/]*\.js$/;

/** Holds the renderer's chunk back until the function it gives is called. */
async function holdRenderer(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so the real resolver has replaced this empty function
  // before `holdRenderer` returns it.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(RENDERER, async (route) => {
    // Once released, the promise stays resolved, so a later request for the chunk passes without
    // waiting.
    await held;
    await route.continue();
  });
  return release;
}

/** Opens the answers once every one of them is drawn as Markdown; notes requests that leave. */
async function openAnswers(page: Page, query = '') {
  // The caller gets this same array while the listeners go on filling it, so a check at the end of
  // a test also covers what its clicks and scrolling caused.
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // `startsWith('http')` takes in https too; `data:` and `blob:` URLs don't leave the page and
    // are passed over.
    if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1') foreign.push(url.href);
  });
  page.on('dialog', (dialog) => {
    foreign.push(`dialog: ${dialog.message()}`);
    // With a listener attached, Playwright leaves the dialog to it; an unanswered one would block
    // the page and hang the test.
    void dialog.dismiss();
  });
  await page.goto(`${HARNESS}?view=answers${query}`);
  const count = await page.evaluate(() => window.markdownHarness.answerCount);
  await expect(page.locator('[data-bubble="receiver"] .chat-markdown')).toHaveCount(count);
  return foreign;
}

test('hostile and awkward answers run nothing, fetch nothing and stay within their space', async ({
  page,
}, testInfo) => {
  const foreign = await openAnswers(page);
  const layout = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of one is not
    // taken for overflow.
    const scrolls = (el: Element) => el.scrollWidth > el.clientWidth + 1;
    return {
      pwned: window.pwned,
      pageScrollsSideways: document.documentElement.scrollWidth > width,
      listScrollsSideways: [...document.querySelectorAll('[data-answers]')].some(scrolls),
      // Each bubble keeps 50 px free on its far side, inside the page's 10 px margins.
      tooWide: [...document.querySelectorAll<HTMLElement>('[data-bubble]')]
        .filter((b) => {
          // The 60 px are checked with half a pixel of slack: in a page 390 px wide a receiver's
          // bubble may reach 330.5 and a sender's may start at 59.5.
          const r = b.getBoundingClientRect();
          return b.dataset.bubble === 'receiver' ? r.right > width - 59.5 : r.left < 59.5;
        })
        .map((b) => b.textContent?.slice(0, 40)),
      running: document.querySelectorAll('.chat-markdown :is(script, iframe, object, embed, img)')
        .length,
      codeBoxes: [...document.querySelectorAll('pre.md-code-body')].map((pre) => ({
        scrolls: scrolls(pre),
        style: `${getComputedStyle(pre).overflowX} ${getComputedStyle(pre).whiteSpace}`,
      })),
      tableBoxes: [...document.querySelectorAll('.md-table-box')].map((box) => ({
        scrolls: scrolls(box),
        style: getComputedStyle(box).overflowX,
      })),
    };
  });
  expect(layout).toMatchObject({
    pwned: undefined,
    pageScrollsSideways: false,
    listScrollsSideways: false,
    tooWide: [],
    running: 0,
  });
  // The 500-line block and the long command scroll sideways; the short ones need not.
  expect(layout.codeBoxes.every((c) => c.style === 'auto pre')).toBe(true);
  // `every` also holds for an empty list; this count proves that there were code boxes to check.
  expect(layout.codeBoxes.filter((c) => c.scrolls).length).toBeGreaterThanOrEqual(2);
  expect(layout.tableBoxes.every((t) => t.style === 'auto')).toBe(true);
  expect(layout.tableBoxes.filter((t) => t.scrolls)).toHaveLength(1);

  // A box scrolls on its own; the page stays put.
  const table = page.locator('.md-table-box', { hasText: '值39' });
  // The browser limits `scrollLeft` to the real overflow, so reading back more than 300 shows that
  // the box itself moved.
  await table.evaluate((el) => {
    el.scrollLeft = 400;
  });
  expect(await table.evaluate((el) => el.scrollLeft)).toBeGreaterThan(300);
  expect(await page.evaluate(() => window.scrollX)).toBe(0);

  for (const [name, text] of [
    ['top', '请给我看看'],
    ['table', '值39'],
    ['code', '你好，世界'],
  ]) {
    await page.locator('[data-bubble]', { hasText: text }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`answers-${name}.png`) });
  }

  // Clicking every link and inert link leaves the page where it is and runs nothing.
  const before = page.url();
  for (const link of await page.locator('.chat-markdown :is(a, .md-inert-link)').all()) {
    await link.click();
  }
  expect(page.url()).toBe(before);
  expect(page.context().pages()).toHaveLength(1);
  expect(await page.evaluate(() => window.pwned)).toBeUndefined();
  // Only these two clicks asked to open something, in page order; the inert links added nothing.
  expect(await page.evaluate(() => window.markdownHarness.opened)).toEqual([
    'https://tracker.example/p.png',
    'https://example.com/docs',
  ]);
  expect(foreign).toEqual([]);
});

test('复制代码 and links work inside a bubble without opening its menu; the bubble still does', async ({
  page,
}) => {
  await openAnswers(page);
  const bubble = page.locator('[data-bubble]', { hasText: '你好，世界' });
  const copy = bubble.getByRole('button', { name: '复制代码' });
  await copy.click();
  // The click and the long press each copy once, hence two equal entries below.
  await longPress(page, copy);
  const link = page.getByRole('link', { name: '文档' });
  await link.click();
  await longPress(page, link);
  // `evaluate` returns a serialised copy, so the harness is read anew for every check.
  const harness = () => page.evaluate(() => window.markdownHarness);
  expect((await harness()).copied).toEqual([
    'echo "你好，世界" && ls -la /tmp/一个很长很长的目录名/又一个很长的目录名/文件.txt',
    'echo "你好，世界" && ls -la /tmp/一个很长很长的目录名/又一个很长的目录名/文件.txt',
  ]);
  // A mouse held down and let go on a control is still its click.
  expect((await harness()).opened).toEqual([
    'https://example.com/docs',
    'https://example.com/docs',
  ]);
  expect((await harness()).pressed).toEqual([]);

  // The bubble itself: a long press, and Enter when it has the focus (not when its button has).
  await longPress(page, bubble.locator('h2'));
  // Enter on the focused button copies a third time and must not count as a press of the bubble.
  // The two presses expected below are the long press on the heading and Enter on the bubble
  // itself.
  await copy.focus();
  await page.keyboard.press('Enter');
  await bubble.focus();
  await page.keyboard.press('Enter');
  expect((await harness()).pressed).toHaveLength(2);
  expect((await harness()).copied).toHaveLength(3);
  // ARIA treats what is inside a button as presentational, so a bubble with its own controls has
  // to be a group for them to be reachable.
  await expect(bubble).toHaveAttribute('role', 'group');
  await expect(page.locator('[data-bubble="sender"]').first()).toHaveAttribute('role', 'button');

  expect(await seriousViolations(page, 'answers')).toEqual([]);
});

test('a failed answer is outlined, marked and explained in the error colour', async ({
  page,
}, testInfo) => {
  await openAnswers(page);
  const bubble = page.locator('[data-bubble].failed');
  const line = page.locator('[data-error-line]');
  await expect(line).toHaveText('网络不可用，请检查网络后重试');
  // Everything is measured in one call, so all the boxes come from the same layout. A missing line
  // or icon gives null or false and fails the comparison.
  const look = await bubble.evaluate((el) => {
    const line = el.closest('.chat-bubble-space')?.querySelector('[data-error-line]');
    const icon = el.closest('.chat-bubble-space')?.querySelector('svg');
    const b = el.getBoundingClientRect();
    const l = line?.getBoundingClientRect();
    const i = icon?.getBoundingClientRect();
    return {
      outline: getComputedStyle(el).outlineColor,
      line: line && getComputedStyle(line).color,
      lineBelow: !!l && l.top >= b.bottom && Math.abs(l.left - b.left) < 1,
      iconBeside: !!i && i.left >= b.right && i.right <= document.documentElement.clientWidth - 10,
    };
  });
  // MUI's default error colour, #d32f2f: 4.98:1 on white.
  expect(look).toEqual({
    outline: 'rgb(211, 47, 47)',
    line: 'rgb(211, 47, 47)',
    lineBelow: true,
    iconBeside: true,
  });
  await line.scrollIntoViewIfNeeded();
  await bubble.screenshot({ path: testInfo.outputPath('failed.png') });
});

test('a list drawn before the renderer arrives keeps its newest end when the answers change', async ({
  page,
}) => {
  const release = await holdRenderer(page);
  await page.goto(`${HARNESS}?view=list`);
  const newest = page.locator('[data-bubble]').last();
  // The literal `####` shows that the plain source is on screen, so the list was laid out at its
  // unrendered heights.
  await expect(newest).toContainText('#### 回答 299');
  await expect(page.locator('.chat-markdown')).toHaveCount(0);
  expect(await page.evaluate(() => window.markdownHarness.offset())).toBeLessThan(2);
  release();
  await expect(newest.locator('.chat-markdown h4')).toHaveText('回答 299');
  // Polled because drawing the Markdown changes the entries' heights, and the list may need some
  // frames to return to its end.
  await expect.poll(() => page.evaluate(() => window.markdownHarness.offset())).toBeLessThan(2);
  await expect(newest.locator('table')).toBeInViewport();
});

test('answers draw the same whether the worker parsed them, the page did, or the worker failed', async ({
  page,
}) => {
  const drawn = () => page.locator('[data-answers]').evaluate((el) => el.innerHTML);
  // The renderer is held back until the worker has parsed every answer: they are drawn from its
  // trees.
  const release = await holdRenderer(page);
  await page.goto(`${HARNESS}?view=answers`);
  await expect.poll(() => page.evaluate(() => window.markdownHarness.allParsed())).toBe(true);
  release();
  const count = await page.evaluate(() => window.markdownHarness.answerCount);
  await expect(page.locator('[data-bubble="receiver"] .chat-markdown')).toHaveCount(count);
  const byWorker = await drawn();
  await page.unroute(RENDERER);

  await openAnswers(page, '&parse=page');
  // Comparing `innerHTML` covers tags, attributes and text alike, so any difference between the
  // parsing paths shows up.
  expect(await drawn()).toBe(byWorker);
  // This must precede the next navigation, which loads the page afresh and finds its worker script
  // refused.
  await page.route(/markdown_worker-[^/]*\.js$/, (route) => route.abort());
  await openAnswers(page);
  expect(await drawn()).toBe(byWorker);
});

test('answers scrolling into view are drawn as Markdown in the first frame that shows them', async ({
  page,
}) => {
  await page.goto(`${HARNESS}?view=list`);
  await expect(page.locator('[data-bubble]').last().locator('.chat-markdown h4')).toHaveText(
    '回答 299',
  );
  // A fling towards the oldest end, then a leap far past what was parsed ahead: every answer in
  // view, in every frame, is Markdown already.
  const scrolled = await page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[data-chat-list="ready"]');
    if (!list) throw new Error('no list');
    const box = list.getBoundingClientRect();
    const plain: string[] = [];
    const check = () => {
      for (const bubble of list.querySelectorAll('[data-bubble="receiver"]')) {
        const r = bubble.getBoundingClientRect();
        // A bubble counts as soon as any part of it is inside the list's box, so one just entering
        // at the edge is checked too.
        if (r.bottom > box.top && r.top < box.bottom && !bubble.querySelector('.chat-markdown'))
          plain.push(bubble.textContent?.slice(0, 12) ?? '');
      }
    };
    const start = list.scrollTop;
    // Slows by 3% a frame, from 600 px to just above 20: 112 frames and about 19,300 px if nothing
    // stops it, well over the 5,000 required below.
    for (let speed = 600; speed >= 20; speed *= 0.97) {
      list.scrollTop -= speed;
      // The code after the await runs in the frame's callback phase, before painting, and after
      // the scroll events of that frame; `check` therefore sees what is about to be shown.
      await new Promise(requestAnimationFrame);
      check();
    }
    // Taken before the leap to the top, so that it measures the fling alone.
    const flung = start - list.scrollTop;
    list.scrollTop = 0;
    // Several frames are checked because entries may be mounted or measured again after the leap.
    for (let i = 0; i < 5; i++) {
      await new Promise(requestAnimationFrame);
      check();
    }
    return { plain, flung, top: list.querySelector('[data-bubble]')?.textContent };
  });
  expect(scrolled.plain).toEqual([]);
  expect(scrolled.flung).toBeGreaterThan(5_000);
  expect(scrolled.top).toBe('问题 0');
});
