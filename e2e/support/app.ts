// Steps through the app as a user would, shared by the journeys.

import { createHash } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';

/** The digest the login and register screens send in place of the password. */
export const passwordDigest = (password: string) =>
  createHash('md5').update(password, 'utf8').digest('hex');

/** Registers an account on the server from inside the page (same origin, as the app does). */
export async function registerAccount(page: Page, account: string, password: string, name: string) {
  await page.evaluate(
    async ({ account, name, digest }) => {
      const reply = await fetch('/v1/reg', {
        method: 'POST',
        body: JSON.stringify({ username: account, password: digest, name }),
      });
      if (!reply.ok) throw new Error(await reply.text());
    },
    { account, name, digest: passwordDigest(password) },
  );
}

let nextAsker = Date.now() % 1_000_000_000;

/**
 * Registers an account and signs it in from inside the page, so that the browser holds the
 * gateway's session cookie: for tests that store a sign-in record of their own and then ask.
 */
export async function openGatewaySession(page: Page) {
  const account = `asker${process.pid}_${++nextAsker}`;
  await registerAccount(page, account, 'asker-password', '提问者');
  await page.evaluate(
    async ({ account, digest }) => {
      const reply = await fetch('/v1/login', {
        method: 'POST',
        body: JSON.stringify({ username: account, password: digest }),
      });
      if ((await reply.json()).code !== 0) throw new Error('the sign-in was refused');
    },
    { account, digest: passwordDigest('asker-password') },
  );
}

/** Skips the simulated splash that covers everything at a signed-in start. */
export async function skipSplash(page: Page) {
  const splash = page.locator('[data-ad="开屏广告（模拟）"]');
  await splash.getByRole('button', { name: '跳过' }).click({ timeout: 10_000 });
  await expect(splash).toHaveCount(0);
}

/** A tab of the home screen's bar. */
export const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Presses and holds for longer than a long press takes. */
export async function longPress(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  await page.mouse.move(box.x + Math.min(box.width / 2, 60), box.y + Math.min(box.height / 2, 20));
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

export const questionInput = (page: Page) => page.getByRole('textbox', { name: '请提问' });

/** Sends the question (or what the field already holds); gives the text that went. */
export async function send(page: Page, question?: string): Promise<string> {
  const input = questionInput(page);
  if (question !== undefined) await input.fill(question);
  const text = await input.inputValue();
  await page.getByRole('button', { name: '发送' }).click();
  await expect(input).toHaveValue('');
  return text;
}

/** Sends a question and waits for the offline responder's answer, which quotes it. */
export async function ask(page: Page, question: string) {
  await send(page, question);
  await expect(answerTo(page, question)).toBeVisible();
}

export const answerTo = (page: Page, question: string) =>
  page.locator('[data-bubble="receiver"]', { hasText: `「${question}」` });
