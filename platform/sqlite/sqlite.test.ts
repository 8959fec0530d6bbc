/*
 * Runs each shared conformance case through `openDatabase`, after `beforeAll` installs one
 * in-memory Node engine for all of them.
 */
import { beforeAll, describe, it } from 'vitest';
import { sqliteConformanceCases } from './conformance';
import { openDatabase, setSqliteEngine } from './index';
import { createNodeEngine } from './node_engine';

beforeAll(async () => {
  setSqliteEngine(await createNodeEngine());
});

describe('SQLite layer on the Node engine', () => {
  it.each(sqliteConformanceCases)('$name', (c) => c.run(openDatabase));
});
