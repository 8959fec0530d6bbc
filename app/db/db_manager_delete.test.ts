/*
 * Checks the deletion of a database against a write still in flight: the write must complete, the
 * old handle must stop working, and opening the same name again must give an empty database under
 * a new manager.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/log';
import { setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { DbManager } from './db_manager';

beforeAll(async () => {
  setSqliteEngine(await createNodeEngine());
});

describe('DbManager.deleteDatabase', () => {
  it('lets the statements already issued finish, then removes the file for good', async () => {
    const logs = captureLogs();
    const manager = await DbManager.instance('deleted');
    await manager.db.execute('create table t (x integer)');
    // Not awaited, so the insert is still outstanding when the deletion starts; it must resolve to
    // row id 1.
    const pending = manager.db.insert('t', { x: 1 });
    await DbManager.deleteDatabase('deleted.db');
    await expect(pending).resolves.toBe(1);
    await expect(manager.db.rawQuery('select * from t')).rejects.toThrow(/not open/);

    const fresh = await DbManager.instance('deleted');
    expect(fresh).not.toBe(manager);
    await expect(fresh.db.rawQuery('select * from t')).rejects.toThrow(/no such table/);
    logs.restore();
    expect(logs.debugLines()).toContain('db deleted: deleted.db');
  });
});
