// Finds Debian's PostgreSQL server binaries and installs the package when they are missing and we
// are root. The server's tests start a private cluster of their own with them; no service is used.

import { existsSync, readdirSync } from 'node:fs';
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
