// npm run phone:sync: builds the app for the phone and copies it, with the plug-ins' lists, into
// the Android and iOS projects (`cap sync`). The account server it talks to is VITE_ACCOUNT_HOST,
// given in .env.phone or the environment, with the key of that server's gateway in
// VITE_MODEL_API_KEY.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNode24 } from './node24.mjs';

const here = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(title, command, args, { cwd, env, quiet }) {
  if (!quiet) console.log(title);
  const result = spawnSync(command, args, {
    cwd,
    env,
    encoding: 'utf8',
    stdio: quiet ? 'pipe' : 'inherit',
  });
  if (result.status !== 0) {
    const output = quiet ? `\n${result.stdout}${result.stderr}` : '';
    throw new Error(`${title} failed${output}`);
  }
}

/**
 * Builds the app for the phone into `outDir`: the bundle the projects carry, made for the account
 * server that `env` names.
 */
export function buildPhoneApp({ root = here, outDir, env = process.env, quiet = false }) {
  run(
    'Building the app for the phone…',
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'phone', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir],
    { cwd: root, env, quiet },
  );
}

/**
 * Builds into the project's web directory and syncs its native projects. `projectDir` holds
 * capacitor.config.json, android/ and ios/ (the checkout itself unless a test works on a copy).
 */
export function phoneSync({
  root = here,
  projectDir = root,
  env = process.env,
  quiet = false,
} = {}) {
  const node24 = ensureNode24(root);
  const { webDir } = JSON.parse(readFileSync(join(projectDir, 'capacitor.config.json'), 'utf8'));
  buildPhoneApp({ root, outDir: resolve(projectDir, webDir), env, quiet });
  run(
    'Copying it into the Android and iOS projects…',
    node24,
    [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'],
    // The CLI would otherwise report usage to its makers from an interactive first run.
    { cwd: projectDir, env: { ...env, CAP_TELEMETRY_DISABLED: '1' }, quiet },
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    phoneSync();
  } catch (error) {
    console.error(`✖ ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
