import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/support/chromium';
import { E2E_MODEL_KEY, freePort } from './e2e/support/ports';

process.env.E2E_PORT ??= String(await freePort());
process.env.E2E_DATABASE ??= join(tmpdir(), `quenvia-e2e-${process.pid}-${Date.now()}.db`);
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: true,
  globalTeardown: './e2e/support/teardown.ts',
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL,
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
  },
  // The real server, serving the end-to-end build (the app plus the harness page).
  webServer: {
    command:
      'npx vite build --mode e2e --logLevel warn && npx tsc -p server && node server/dist/main.js',
    env: {
      PORT: String(port),
      STATIC_DIR: 'dist-e2e',
      DATABASE_FILE: process.env.E2E_DATABASE,
      CLIENT_API_KEYS: E2E_MODEL_KEY,
      VITE_MODEL_API_KEY: E2E_MODEL_KEY,
      // The journeys run side by side and each signs in: let their password hashes run together.
      UV_THREADPOOL_SIZE: '16',
      PASSWORD_HASHES_AT_ONCE: '8',
      // All the journeys come from one address; a real one registers and asks far less often.
      REGISTRATIONS_PER_DAY: '100',
      GATEWAY_REQUESTS_PER_MINUTE: '300',
    },
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
  },
});
