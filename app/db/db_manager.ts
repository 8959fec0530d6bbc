// The signed-in account's database, opened on first request and kept open for the process.

import { LoginDao } from '../../account/dao/login_dao';
import { debugLog } from '../../platform/log';
import { type Database, deleteDatabase, openDatabase } from '../../platform/sqlite';
import { migrate } from './migrations';
import { PendingDeletionDao } from './pending_deletion_dao';

const SUFFIX = '.db';

const fileNameOf = (name: string) => (name.endsWith(SUFFIX) ? name : name + SUFFIX);

export class DbManager {
  /** Every manager made in this process, by file name. */
  private static readonly _storageMap = new Map<string, DbManager>();

  private _db: Database | undefined;
  /** Settles when the database is open; every request for this name waits for it. */
  private _opened: Promise<DbManager> | undefined;

  private constructor(readonly dbName: string) {
    DbManager._storageMap.set(dbName, this);
  }

  /** The account hash of the signed-in user, or "test" when nobody is signed in. */
  static getAccountHash(): string {
    return LoginDao.getAccountHash() ?? 'test';
  }

  static instance(name: string): Promise<DbManager> {
    const dbName = fileNameOf(name);
    const manager = DbManager._storageMap.get(dbName) ?? new DbManager(dbName);
    manager._opened ??= manager._init().catch((error: unknown) => {
      // Let a later request try again instead of keeping a manager that can never open.
      manager._opened = undefined;
      throw error;
    });
    return manager._opened;
  }

  /**
   * Removes the named database for good, after the statements already issued to it; a later
   * `instance` of the name starts an empty one.
   */
  static async deleteDatabase(name: string): Promise<void> {
    const dbName = fileNameOf(name);
    const manager = DbManager._storageMap.get(dbName);
    DbManager._storageMap.delete(dbName);
    await manager?._opened?.catch(() => undefined);
    await deleteDatabase(dbName);
    debugLog(`db deleted: ${dbName}`);
  }

  get db(): Database {
    if (!this._db) throw new Error(`database ${this.dbName} is not open yet`);
    return this._db;
  }

  /** Opens the database and brings its schema to this build's version before anyone uses it. */
  private async _init(): Promise<DbManager> {
    const db = await openDatabase(this.dbName);
    const { from, to } = await migrate(db);
    debugLog(`db ver: ${from}`);
    if (to !== from) debugLog(`db migrated: ${from} -> ${to}`);
    // Deletions the app was closed (or crashed) before making final; one that fails stays hidden.
    const finished = await new PendingDeletionDao(db).finishAll();
    if (finished > 0) debugLog(`pending deletions finished: ${finished}`);
    this._db = db;
    return this;
  }
}
