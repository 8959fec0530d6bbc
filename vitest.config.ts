/*
 * Sets up the test run as one or two projects that inherit the same base options, the second
 * present only when a PostgreSQL is found.
 */
import { defineConfig } from 'vitest/config';
import { findPostgres, MISSING_POSTGRES } from './scripts/postgres.mjs';

/**
 * Shared by both projects, so a new server test must pass on either engine.
 */
const SERVER_TESTS = 'server/src/**/*.test.ts';
/**
 * Without one, the server's tests still run, on SQLite alone.
 */
const postgres = findPostgres();
if (!postgres) console.warn(MISSING_POSTGRES);

export default defineConfig({
  test: {
    environment: 'node',
    restoreMocks: true,
    unstubGlobals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            '{app,ai_client,chat_kit,account,ads,platform,scripts}/**/*.test.{ts,tsx}',
            SERVER_TESTS,
          ],
        },
      },
      // The server's suite once more, on a private PostgreSQL cluster.
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server on PostgreSQL',
                include: [SERVER_TESTS],
                globalSetup: ['server/src/testing/postgres_cluster.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
