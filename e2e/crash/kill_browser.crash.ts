// Kills Chromium at random moments while questions are being asked, reopens the same profile
// and checks that every message that had been on the screen is still stored, in order, once.

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { openGatewaySession } from '../support/app';
import { chromiumLaunchOptions } from '../support/chromium';
import { openHarness } from '../support/harness';
import { browserPid, killBrowser } from '../support/kill';

const SENDS = Number(process.env.CRASH_SENDS ?? 200);
const SEED = Number(process.env.CRASH_SEED ?? 13);
const ACCOUNT_HASH = 713_713;
const FILE = `${ACCOUNT_HASH}.db`;

/** A small seeded generator, so a failing run can be repeated with its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rand = random(SEED);
const between = (low: number, high: number) => low + Math.floor(rand() * (high - low + 1));

const question = (n: number) => `问题 ${n}`;
const answerTo = (text: string) => `答：${text}`;
/** Where a message stands in the one order they can be stored in: Q1, A1, Q2, A2, … */
function place(text: string): number | undefined {
  const match = /^(答：)?问题 (\d+)$/.exec(text);
  return match ? Number(match[2]) * 2 + (match[1] ? 1 : 0) : undefined;
}

/** The model service, answering each question after a random delay. */
async function startModelStandIn(port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
        messages: { role: string; content: string }[];
      };
      const asked = body.messages.filter((m) => m.role === 'user').at(-1)?.content ?? '';
      setTimeout(
        () => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(
            JSON.stringify({
              choices: [
                { message: { role: 'assistant', content: answerTo(asked) }, finish_reason: 'stop' },
              ],
              usage: { prompt_tokens: 1, completion_tokens: 1 },
            }),
          );
        },
        between(0, 600),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

/** Reports each message text the moment it is in the page's document. */
function watchBubbles(): void {
  const seen = new Set<string>();
  const report = (window as unknown as { reportShown: (text: string) => void }).reportShown;
  const scan = () => {
    for (const bubble of document.querySelectorAll('[data-bubble]')) {
      const text = bubble.textContent ?? '';
      if (!seen.has(text)) {
        seen.add(text);
        report(text);
      }
    }
  };
  new MutationObserver(scan).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

/** Three free questions a day would stop the run: every start finds the day's counter high. */
function plentyOfQuestions(): void {
  const d = new Date();
  const key = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}_use_num`;
  localStorage.setItem(`CapacitorStorage.${key}`, '1000000');
}

interface Stored {
  texts: string[];
  conversations: number;
  integrity: unknown[];
}

async function readStore(page: Page): Promise<Stored> {
  await openHarness(page);
  return page.evaluate(async (file) => {
    const { harness } = window;
    const tables = await harness.sql(
      file,
      "select name from sqlite_master where type = 'table' and name glob 'tb_[0-9]*'",
    );
    const texts: string[] = [];
    for (const { name } of tables) {
      const rows = await harness.sql(file, `select content from ${String(name)} order by id`);
      texts.push(...rows.map((row) => String(row.content)));
    }
    const [count] = await harness.sql(
      file,
      "select count(*) as n from sqlite_master where name = 'tb_conversation_list'",
    );
    const conversations =
      Number(count?.n) > 0
        ? Number((await harness.sql(file, 'select count(*) as n from tb_conversation_list'))[0]?.n)
        : 0;
    return { texts, conversations, integrity: await harness.integrityCheck(file) };
  }, FILE);
}

test('messages shown before the browser is killed are all there after it reopens', async ({
  baseURL,
}) => {
  const profile = await mkdtemp(join(tmpdir(), 'quenvia-crash-'));
  const model = await startModelStandIn(Number(process.env.CRASH_MODEL_PORT));
  const shown = new Set<string>();
  const problems: string[] = [];
  let kills = 0;
  let checks = 0;
  let sent = 0;
  let context: BrowserContext | undefined;

  const launch = async (onShown: (text: string) => void) => {
    const opened = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions(),
      baseURL,
      viewport: { width: 390, height: 844 },
    });
    await opened.exposeBinding('reportShown', (_source, text: string) => onShown(text));
    await opened.addInitScript(plentyOfQuestions);
    await opened.addInitScript(watchBubbles);
    return opened;
  };

  /** What the store must hold: everything shown, once, in the order it was asked. */
  const check = (stored: Stored) => {
    checks++;
    if (stored.integrity.join() !== 'ok')
      problems.push(`integrity_check: ${stored.integrity.join()}`);
    const places = stored.texts.map(place);
    places.forEach((p, i) => {
      if (p === undefined) problems.push(`a stored message no one asked for: ${stored.texts[i]}`);
      else if (i > 0 && p <= (places[i - 1] ?? -1))
        problems.push(`out of order or twice: ${stored.texts[i]}`);
    });
    const present = new Set(stored.texts);
    for (const text of shown) if (!present.has(text)) problems.push(`lost: ${text}`);
    if (shown.size > 0 && stored.conversations !== 1)
      problems.push(`${stored.conversations} conversations listed, not 1`);
  };

  try {
    test.setTimeout(Math.max(300_000, SENDS * 3_000));
    // A signed-in profile, closed normally so the sign-in is on disk before the first kill.
    context = await launch(() => {});
    const setup = context.pages()[0] ?? (await context.newPage());
    await openHarness(setup);
    await openGatewaySession(setup);
    const record = {
      boardingPass: 'crash-token',
      userName: '小明',
      avatar: null,
      id: 1,
      accountHash: ACCOUNT_HASH,
    };
    await setup.evaluate((r) => window.harness.storeUserInfo(r), JSON.stringify(record));
    await context.close();

    while (sent < SENDS) {
      // This round: a few questions, and a kill either at a random time or the instant one of
      // its new messages reaches the screen.
      const questions = Math.min(between(6, 20), SENDS - sent);
      const killOnShow = rand() < 0.5 ? between(1, questions * 2) : 0;
      const firstOfRound = sent + 1;
      let newShown = 0;
      let pid = 0;
      let killed = false;
      const kill = () => {
        if (killed || !pid) return;
        killed = true;
        killBrowser(pid);
        kills++;
      };
      context = await launch((text) => {
        const p = place(text);
        if (p === undefined) return;
        shown.add(text);
        if (p >= firstOfRound * 2 && ++newShown === killOnShow) kill();
      });
      pid = browserPid(profile);
      const page = context.pages()[0] ?? (await context.newPage());
      check(await readStore(page));

      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Ai助手' })).toBeVisible();
      // The simulated splash ad covers the screen at each start; skip it.
      await page
        .locator('[data-ad="开屏广告（模拟）"]')
        .getByRole('button', { name: '跳过' })
        .click();
      const row = page.locator('[data-conversation]');
      if (shown.size === 0 && (await row.count()) === 0) {
        await page.getByRole('button', { name: '新建会话' }).click();
      } else {
        const listed = await row
          .first()
          .waitFor({ timeout: 10_000 })
          .then(() => true)
          .catch(() => false);
        if (!listed) {
          problems.push('the conversation is missing from the list');
          break;
        }
        await row.first().click();
      }
      await expect(page.locator('[data-chat-list="ready"]')).toBeVisible();

      const timer = killOnShow ? undefined : setTimeout(kill, between(0, questions * 500));
      try {
        for (let i = 0; i < questions && !killed; i++) {
          const text = question(++sent);
          await page.getByRole('textbox', { name: '请提问' }).fill(text);
          await page.getByRole('button', { name: '发送' }).click();
          await expect(
            page.locator('[data-bubble="receiver"]', { hasText: answerTo(text) }),
          ).toBeVisible({ timeout: 15_000 });
          await expect(page.getByRole('heading', { name: '与 Ai的会话' })).toBeVisible();
        }
      } catch (error) {
        if (!killed) throw error;
      }
      clearTimeout(timer);
      // A round that ran out of questions before its kill ends with one at rest.
      kill();
      await context.close().catch(() => {});
      context = undefined;
    }

    // The last round's messages, and the screen reading them back as the user sees them.
    context = await launch((text) => {
      if (place(text) !== undefined) shown.add(text);
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const stored = await readStore(page);
    check(stored);
    await page.goto('/');
    await page.locator('[data-conversation]').first().click();
    const bubbles = page.locator('[data-bubble]');
    await expect(bubbles.last()).toHaveText(stored.texts.at(-1) ?? '');

    const figures = `${kills} kills, ${sent} questions sent, ${shown.size} messages shown and checked after ${checks} reopenings, lost: ${problems.filter((p) => p.startsWith('lost')).length}`;
    console.log(`browser kill test (seed ${SEED}): ${figures}`);
    test.info().annotations.push({ type: 'figures', description: figures });
    expect(problems).toEqual([]);
    expect(kills).toBeGreaterThan(SENDS / 10);
  } finally {
    await context?.close().catch(() => {});
    model.closeAllConnections();
    await new Promise<void>((resolve) => model.close(() => resolve()));
    await rm(profile, { recursive: true, force: true });
  }
});
