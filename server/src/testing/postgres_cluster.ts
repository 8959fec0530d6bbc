// The vitest global set-up of the "server on PostgreSQL" tests: one private cluster for the run,
// stopped and removed afterwards.

import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from '../../../scripts/postgres.mjs';

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgresCluster([
    '-c max_connections=500',
    // A throwaway cluster: durability buys nothing here.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ]);
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
