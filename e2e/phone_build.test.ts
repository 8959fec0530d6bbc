// The phone build (the bundle the Android and iOS projects carry) served from an origin of its own,
// as the phone's web view serves it, against a server that answers signed-in accounts only. Such a
// page gets no cookie from the server: its questions are signed in by the session header.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildPhoneApp } from '../scripts/phone_sync.mjs';
import { skipSplash } from './support/app';
import { E2E_MODEL_KEY, freePort } from './support/ports';

const CHAT_PATH = '/api/v1/services/aigc/text-generation/generation';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

let dir = '';
let pages: Server | undefined;
let server: ChildProcess | undefined;
let pageOrigin = '';
let serverOrigin = '';

/** Serves the built files as the phone's web view does: no server headers of ours. */
async function servePages(root: string, port: number): Promise<Server> {
  const files = createServer(async (req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
    const file = path === '' ? 'index.html' : path;
    try {
      const body = await readFile(join(root, file));
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => files.listen(port, '127.0.0.1', resolve));
  return files;
}

async function startServer(port: number, appOrigin: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      STATIC_DIR: 'dist-e2e',
      DATABASE_FILE: join(dir, 'server.db'),
      CLIENT_API_KEYS: E2E_MODEL_KEY,
      APP_ORIGINS: appOrigin,
      GATEWAY_SIGN_IN_REQUIRED: '1',
    },
  });
  for (let i = 0; ; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return child;
    if (i > 200 || child.exitCode !== null) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = await mkdtemp(join(tmpdir(), 'quenvia-phone-e2e-'));
  const [serverPort, pagePort] = [await freePort(), await freePort()];
  serverOrigin = `http://127.0.0.1:${serverPort}`;
  // Another host name as well as another port: nothing of the server's site reaches the page.
  pageOrigin = `http://localhost:${pagePort}`;
  buildPhoneApp({
    outDir: join(dir, 'public'),
    env: { ...process.env, VITE_ACCOUNT_HOST: serverOrigin, VITE_MODEL_API_KEY: E2E_MODEL_KEY },
    quiet: true,
  });
  pages = await servePages(join(dir, 'public'), pagePort);
  server = await startServer(serverPort, pageOrigin);
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server?.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  await new Promise((resolve) => (pages ? pages.close(resolve) : resolve(undefined)));
  if (dir) await rm(dir, { recursive: true, force: true });
});

test.use({ viewport: { width: 390, height: 844 } });

test('the phone build registers, signs in and gets answers, whole and streamed, from a server of another origin', async ({
  page,
  context,
}) => {
  const account = `phone_${process.pid}_${Date.now()}`;
  const questions: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(CHAT_PATH) && request.method() === 'POST') {
      questions.push(request.headers());
    }
  });

  await page.goto(`${pageOrigin}/`);
  await page
    .getByRole('dialog', { name: '请您仔细阅读并同意' })
    .getByRole('button', { name: '同意并继续' })
    .click();
  await page.getByRole('button', { name: '注册账号' }).click();
  const register = page.locator('[data-page="register"]');
  await register.getByRole('textbox', { name: '请输入用户名' }).fill('手机用户');
  await register.getByRole('textbox', { name: '请输入账号' }).fill(account);
  await register.getByLabel('请输入密码').fill('phone-secret');
  await register.getByRole('button', { name: '注册' }).click();
  await expect(register).toHaveCount(0);
  await page.getByRole('textbox', { name: '请输入账号' }).fill(account);
  await page.getByLabel('请输入密码').fill('phone-secret');
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-page="home"]')).toBeVisible();

  await page.getByRole('button', { name: '新建会话' }).click();
  await page.getByRole('textbox', { name: '请提问' }).fill('从手机来的问题');
  await page.getByRole('button', { name: '发送' }).click();
  const answer = page.locator('[data-bubble="receiver"]', { hasText: '「从手机来的问题」' });
  await expect(answer).toContainText('【离线模式】');
  // The list lays its rows out a moment after they arrive; the picture waits for that.
  await page.waitForTimeout(800);
  await page.screenshot({ path: test.info().outputPath('phone-build-answer.png') });

  // A streamed answer too: its request header passes the server's CORS rules.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByText('设置', { exact: true }).click();
  await page.getByRole('switch', { name: '流式回答' }).check();
  // A snack bar that closes gives its history entry back (history.go), and a history step taken
  // while the page navigates cancels the navigation (net::ERR_ABORTED): "登录成功" goes first.
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
  await page.goto(`${pageOrigin}/`);
  await skipSplash(page);
  await page.getByRole('button', { name: '新建会话' }).click();
  await page.getByRole('textbox', { name: '请提问' }).fill('流式的问题');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(
    page.locator('[data-bubble="receiver"]', { hasText: '「流式的问题」' }),
  ).toContainText('详见项目 README');

  // Both questions carried the token; the server's cookie never reached this page.
  expect(questions.map((headers) => headers['x-dashscope-sse'])).toEqual([undefined, 'enable']);
  for (const headers of questions) expect(headers['x-quenvia-session']).toMatch(/^[\w-]{43}$/);
  expect((await context.cookies()).map((cookie) => cookie.name)).not.toContain('quenvia_session');

  // The same question from this page without the header is refused.
  const refused = await page.evaluate(
    async ({ url, key }) => {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          model: 'qwen-turbo',
          input: { messages: [{ role: 'user', content: '没有会话头' }] },
        }),
      });
      return { status: reply.status, code: (await reply.json()).code };
    },
    { url: serverOrigin + CHAT_PATH, key: E2E_MODEL_KEY },
  );
  expect(refused).toEqual({ status: 401, code: 'InvalidSession' });
});
