import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

const URL = 'postgres://quenvia:secret@db.internal:5432/quenvia';

describe('the database settings', () => {
  it('take SQLite by default, and PostgreSQL with its pool and time limit when DATABASE_URL is set', () => {
    expect(loadSettings({}, '/srv/q').database).toEqual({
      engine: 'sqlite',
      file: '/srv/q/data/quenvia.db',
    });
    const postgres = loadSettings({ DATABASE_URL: URL, DATABASE_FILE: 'x.db' }, '/srv/q');
    expect(postgres.database).toEqual({
      engine: 'postgres',
      url: URL,
      poolSize: 10,
      statementTimeoutMs: 5000,
    });
    expect(postgres.ignoredDatabaseFile).toBe('x.db');
    expect(loadSettings({ DATABASE_URL: URL }, '.').ignoredDatabaseFile).toBeUndefined();
    expect(
      loadSettings(
        { DATABASE_URL: URL, DATABASE_POOL_SIZE: '3', DATABASE_STATEMENT_TIMEOUT_MS: '250' },
        '.',
      ).database,
    ).toMatchObject({ poolSize: 3, statementTimeoutMs: 250 });
  });

  it.each([
    ['another engine', { DATABASE_URL: 'mysql://u:secret@h/d' }, /postgres:\/\//],
    ['no address at all', { DATABASE_URL: 'secret' }, /not a valid address/],
    ['a pool of none', { DATABASE_URL: URL, DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  ])('refuse %s without repeating a password', (_, env, message) => {
    const error = (() => {
      try {
        loadSettings(env, '.');
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(SettingsError);
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain('secret');
  });
});
