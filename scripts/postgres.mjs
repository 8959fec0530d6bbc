// Finds Debian's PostgreSQL server binaries and installs the package when they are missing and we
// are root. The server's tests start a private cluster of their own with them; no service is used.

import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall } from './chromium.mjs';

const BASE = '/usr/lib/postgresql';
export const POSTGRES_PACKAGE = 'postgresql';

/** The bin folder of the newest installed major version, or undefined. */
export function findPostgres() {
  if (!existsSync(BASE)) return undefined;
  const majors = readdirSync(BASE)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const major of majors) {
    const bin = join(BASE, major, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

/** The bin folder, installing Debian's package first when root; undefined when it cannot. */
export function ensurePostgres() {
  const found = findPostgres();
  if (found || process.getuid?.() !== 0) return found;
  console.log(`Installing Debian package ${POSTGRES_PACKAGE}…`);
  const installed = aptInstall(POSTGRES_PACKAGE) ? findPostgres() : undefined;
  if (!installed) throw new Error(`Installing the Debian package ${POSTGRES_PACKAGE} failed.`);
  return installed;
}

export const MISSING_POSTGRES = `PostgreSQL is not installed, so the server tests on PostgreSQL are skipped (the SQLite ones run). Install the Debian package "${POSTGRES_PACKAGE}" (sudo apt-get install ${POSTGRES_PACKAGE}) to run them.`;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * A private cluster: initdb in a temporary folder, a free port of 127.0.0.1, trust for its own
 * user. initdb refuses root, so as root it runs as the postgres user. `stop` removes it again.
 */
export async function startPostgresCluster(settings = []) {
  const bin = findPostgres();
  if (!bin) throw new Error(MISSING_POSTGRES);
  const dir = mkdtempSync(join(tmpdir(), 'quenvia-pg-'));
  const root = process.getuid?.() === 0;
  const run = (tool, args) =>
    execFileSync(
      root ? 'runuser' : join(bin, tool),
      root ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args,
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  if (root) {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, id('-u'), id('-g'));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  run('initdb', [
    '-D',
    data,
    '-U',
    'quenvia',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', ...settings];
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options.join(' '), '-w', 'start']);
  return {
    url: `postgres://quenvia@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
