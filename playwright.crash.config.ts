import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { E2E_MODEL_KEY, freePort } from './e2e/support/ports';

// The browser-kill test: its own server, whose gateway forwards to a model stand-in that the test
// itself runs on CRASH_MODEL_PORT.
process.env.CRASH_PORT ??= String(await freePort());
process.env.CRASH_MODEL_PORT ??= String(await freePort());
process.env.E2E_DATABASE ??= join(tmpdir(), `quenvia-crash-${process.pid}-${Date.now()}.db`);
const baseURL = `http://127.0.0.1:${process.env.CRASH_PORT}`;
// `npm test` has just built both for the other end-to-end tests.
const build = process.env.CRASH_REUSE_BUILD
  ? ''
  : 'npx vite build --mode e2e --logLevel warn && npx tsc -p server && ';

export default defineConfig({
  testDir: 'e2e/crash',
  testMatch: '**/*.crash.ts',
  forbidOnly: true,
  globalTeardown: './e2e/support/teardown.ts',
  retries: 0,
  reporter: [['list']],
  timeout: 600_000,
  use: { baseURL, trace: 'off' },
  webServer: {
    command: `${build}node server/dist/main.js`,
    env: {
      PORT: process.env.CRASH_PORT,
      STATIC_DIR: 'dist-e2e',
      DATABASE_FILE: process.env.E2E_DATABASE,
      CLIENT_API_KEYS: E2E_MODEL_KEY,
      VITE_MODEL_API_KEY: E2E_MODEL_KEY,
      OPENAI_BASE_URL: `http://127.0.0.1:${process.env.CRASH_MODEL_PORT}/v1`,
      OPENAI_MODEL: 'stand-in',
      GATEWAY_REQUESTS_PER_MINUTE: '100000',
      GATEWAY_REQUESTS_PER_DAY: '100000',
      GATEWAY_REQUESTS_PER_ACCOUNT_PER_DAY: '100000',
    },
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
  },
});
