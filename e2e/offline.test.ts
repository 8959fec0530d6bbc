import { type ChildProcess, spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { precompressDir } from '../scripts/precompress.mjs';
import { watchViolations } from './support/csp';
import { openHarness } from './support/harness';
import { freePort } from './support/ports';

const CREATE_LIST =
  'create table if not exists tb_conversation_list (id integer primary key autoincrement, cid integer, title\ttext, icon\ttext, updateAt\tinteger, messageCount\tinteger, lastMessage\ttext, stickTime\tinteger);';

// Each test has a browser context of its own, so one account number serves them all.
const ACCOUNT_HASH = 4242;

/** Stores a signed-in user with one conversation, then opens the app on its home screen. */
async function signInWithConversation(page: Page, title: string): Promise<void> {
  await openHarness(page);
  await page.evaluate(
    async ({ hash, create, title, now }) => {
      const file = `${hash}.db`;
      await window.harness.sql(file, create);
      await window.harness.sql(
        file,
        'insert into tb_conversation_list (cid, title, icon, updateAt, messageCount, lastMessage, stickTime) values (1, ?, ?, ?, 2, ?, 0)',
        [title, '/t/t1.jpg', now, '存好的一句'],
      );
      await window.harness.storeUserInfo(
        JSON.stringify({
          boardingPass: 'offline-token',
          userName: '小明',
          avatar: null,
          id: 1,
          accountHash: hash,
        }),
      );
    },
    { hash: ACCOUNT_HASH, create: CREATE_LIST, title, now: Date.now() },
  );
  await page.goto('/');
  await expect(conversation(page, title)).toBeVisible();
}

const conversation = (page: Page, title: string) =>
  page.locator('[data-conversation]').filter({ hasText: title });

/** Waits until the page's service worker has installed the shell and is active. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
  });
}

test.use({ viewport: { width: 390, height: 844 } });

test('after one visit the app opens offline with its stored data, and the network-only routes stay off the cache', async ({
  page,
  context,
}) => {
  const violations = await watchViolations(page);
  await signInWithConversation(page, '离线也在');
  await shellInstalled(page);

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(conversation(page, '离线也在')).toBeVisible();
    await expect(conversation(page, '离线也在')).toContainText('存好的一句');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The API and the policy pages are never answered from a cache.
    const answered = await page.evaluate(async () =>
      Promise.all(
        [
          '/v1/login',
          '/api/v1/services/aigc/text-generation/generation',
          '/protocol',
          '/privacy',
        ].map((path) =>
          fetch(path, { method: path === '/protocol' || path === '/privacy' ? 'GET' : 'POST' })
            .then(() => `${path} answered`)
            .catch(() => null),
        ),
      ),
    );
    expect(answered.filter(Boolean)).toEqual([]);
    await expect(page.locator('#launch-screen')).toHaveCount(0, { timeout: 10_000 });
    const splash = page.locator('[data-ad="开屏广告（模拟）"]');
    await splash.getByRole('button', { name: '跳过' }).click({ timeout: 10_000 });
    await expect(splash).toHaveCount(0);
    await page.screenshot({ path: 'test-results/offline-home.png' });
  } finally {
    await context.setOffline(false);
  }
  // Back online, the policy page comes from the server, not the shell.
  const policy = await page.evaluate(async () => (await fetch('/privacy')).text());
  expect(policy).not.toContain('id="root"');
  expect(violations).toEqual([]);
});

test('the manifest is served and valid, with icons that load, and the app is installable', async ({
  page,
}) => {
  await page.goto('/');
  await shellInstalled(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const reply = await page.request.get(href ?? '');
  expect(reply.ok()).toBe(true);
  expect(reply.headers()['content-type']).toMatch(/application\/manifest\+json/);
  const manifest = await reply.json();
  expect(manifest).toMatchObject({
    name: 'Quenvia',
    short_name: 'Quenvia',
    start_url: '/',
    display: 'standalone',
    theme_color: '#e91e63',
  });

  const sizes = await page.evaluate(
    async (icons: { src: string; sizes: string }[]) =>
      Promise.all(
        icons.map(async (icon) => {
          const image = await createImageBitmap(await (await fetch(icon.src)).blob());
          return { declared: icon.sizes, real: `${image.width}x${image.height}` };
        }),
      ),
    manifest.icons,
  );
  expect(sizes.length).toBeGreaterThanOrEqual(2);
  for (const { declared, real } of sizes) expect(real).toBe(declared);
  expect(manifest.icons.some((icon: { sizes: string }) => icon.sizes === '512x512')).toBe(true);

  // Chromium's own reading of the manifest and its install checks.
  const cdp = await page.context().newCDPSession(page);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's contexts are incognito ones, which can never install; nothing else may stand in the way.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
});

/** The real server on its own copy of the build, so the test can put a new build in its place. */
async function startServer(staticDir: string, databaseFile: string) {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['server/dist/main.js'], {
    env: {
      ...process.env,
      PORT: String(port),
      STATIC_DIR: staticDir,
      DATABASE_FILE: databaseFile,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break;
    } catch {
      if (i > 100) throw new Error('the update test server did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { origin, stop: () => child.kill('SIGTERM') };
}

/**
 * A new build as the bundler would make it: the page changed, so the worker's precache list
 * carries a new revision for it and the worker script's bytes differ; the compressed copies are
 * made afresh, as the build makes them.
 */
async function deployNewBuild(dir: string): Promise<void> {
  const page = join(dir, 'index.html');
  await writeFile(
    page,
    (await readFile(page, 'utf8')).replace(
      '<head>',
      '<head><meta name="quenvia-build" content="2">',
    ),
  );
  const worker = join(dir, 'sw.js');
  const script = await readFile(worker, 'utf8');
  const updated = script.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1second-build"');
  expect(updated).not.toBe(script);
  await writeFile(worker, updated);
  await precompressDir(dir);
}

const buildOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="quenvia-build"]')?.getAttribute('content') ?? '1',
  );

/**
 * Whether the origin's new worker has taken over: the browser promotes it once it has seen the
 * last window close, which may come after `close()` has returned.
 */
async function newWorkerActive(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    const tookOver = await worker
      .evaluate(() => {
        const scope = self as unknown as { registration: { waiting: unknown; active: unknown } };
        return scope.registration.waiting === null && scope.registration.active !== null;
      })
      // A worker that has just been replaced may be gone before it answers.
      .catch(() => false);
    if (tookOver) return true;
  }
  return false;
}

async function openApp(context: BrowserContext, origin: string, title: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await expect(conversation(page, title)).toBeVisible();
  return page;
}

test('a new build waits while the app is open and takes over at the next start, keeping the data', async ({
  browser,
}) => {
  const dir = await mkdtemp(join(tmpdir(), 'quenvia-update-'));
  await cp('dist-e2e', join(dir, 'app'), { recursive: true });
  const server = await startServer(join(dir, 'app'), join(dir, 'server.db'));
  const context = await browser.newContext({ baseURL: server.origin });
  try {
    const first = await context.newPage();
    await signInWithConversation(first, '升级前的会话');
    await shellInstalled(first);

    await deployNewBuild(join(dir, 'app'));
    // A reload checks for the new worker; it installs beside the running one and waits.
    await first.reload();
    await expect(conversation(first, '升级前的会话')).toBeVisible();
    await expect
      .poll(() =>
        first.evaluate(async () => Boolean((await navigator.serviceWorker.ready).waiting)),
      )
      .toBe(true);
    expect(await buildOf(first)).toBe('1');

    // The next start: every window of the app closed, then opened again.
    await first.close();
    await expect.poll(() => newWorkerActive(context)).toBe(true);
    const next = await openApp(context, server.origin, '升级前的会话');
    expect(await buildOf(next)).toBe('2');
    await expect(conversation(next, '升级前的会话')).toContainText('存好的一句');
  } finally {
    await context.close();
    server.stop();
    await rm(dir, { recursive: true, force: true });
  }
});
