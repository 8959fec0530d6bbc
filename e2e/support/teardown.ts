import { rm } from 'node:fs/promises';

/** Removes the end-to-end server's database file and its journal files. */
export default async function teardown(): Promise<void> {
  const file = process.env.E2E_DATABASE;
  if (!file) return;
  await Promise.all(['', '-wal', '-shm'].map((suffix) => rm(file + suffix, { force: true })));
}
