// npm start: installs what is missing, makes .env on first use, builds the app and the server,
// and runs the server on 127.0.0.1 until Ctrl-C.

import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure_deps.mjs';
import { ensureEnvFile } from './env_file.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(title, command, args) {
  console.log(title);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

try {
  ensureDependencies(root);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const envFile = ensureEnvFile(root);
run('Building the app…', bin('vite'), ['build', '--logLevel', 'warn']);
run('Building the server…', bin('tsc'), ['-p', 'server']);

const server = spawn(
  process.execPath,
  [`--env-file=${envFile}`, join(root, 'server', 'dist', 'main.js')],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
// Ctrl-C reaches the server too (same process group); it finishes its requests and exits.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
