// Builds the benchmark pages and serves them on a free port of 127.0.0.1.

import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

/**
 * Builds the pages once, then serves them from a child process that outlives the call, so the
 * caller must call stop when done.
 */
const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

export function freePort() {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. The promise resolves only after the probe has closed, so that
    // the preview can take the port.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Gives the pages' origin and a function that stops the server. */
export async function serveBenchPages() {
  const build = spawnSync(bin('vite'), ['build', '--mode', 'bench', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('building the benchmark pages failed');
  const port = await freePort();
  // With strictPort the preview fails if the port is taken, instead of moving to one that origin
  // does not name.
  const preview = spawn(
    bin('vite'),
    [
      'preview',
      '--mode',
      'bench',
      '--outDir',
      'dist-bench',
      '--port',
      String(port),
      '--strictPort',
    ],
    { cwd: root, stdio: 'ignore' },
  );
  const origin = `http://127.0.0.1:${port}`;
  // Any HTTP answer ends the wait, since fetch rejects only when no response comes; 100 pauses of
  // 100 ms make about ten seconds.
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(origin).then(
        () => true,
        () => false,
      )
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { origin, stop: () => preview.kill() };
}
