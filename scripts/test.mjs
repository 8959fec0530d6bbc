// npm test: installs what is missing, then type-check, lint and format check, unit tests and
// end-to-end tests and the browser kill test, stopping at the first failure.

import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureCjkFont } from './chromium.mjs';
import { ensureDependencies } from './ensure_deps.mjs';
import { ensurePostgres } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function step(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(join(root, 'node_modules', '.bin', command), args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

try {
  ensureDependencies(root);
  const chromium = ensureChromium();
  ensureCjkFont();
  // The server's tests also run on PostgreSQL; without it (and not root) only those are skipped.
  ensurePostgres();
  step('type-check', 'tsc', ['-p', '.']);
  step('type-check (server build)', 'tsc', ['-p', 'server', '--noEmit']);
  step('lint and format check', 'biome', ['ci', '--error-on-warnings', '.']);
  step('unit tests', 'vitest', ['run']);
  step('end-to-end tests', 'playwright', ['test'], { CHROMIUM_PATH: chromium });
  step('browser kill test', 'playwright', ['test', '-c', 'playwright.crash.config.ts'], {
    CHROMIUM_PATH: chromium,
    CRASH_REUSE_BUILD: '1',
  });
  console.log('\n✔ all checks passed');
} catch (error) {
  console.error(`\n✖ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
