// A page of the end-to-end build that drives the platform layer directly: the SQLite
// conformance cases, plain reads and writes, the tab hand-over and the stored sign-in.

import { LoginDao } from '../../account/dao/login_dao';
import { appConfig } from '../../app/config';
import { DbManager } from '../../app/db/db_manager';
import { configureKits } from '../../app/kit_settings';
import { Preferences } from '../../platform/preferences';
import { claimTab, takeOverOnReload } from '../../platform/single_tab';
import { closeSqliteEngine, onStorageBusy, openDatabase } from '../../platform/sqlite';
import { sqliteConformanceCases } from '../../platform/sqlite/conformance';

const status = document.getElementById('status') as HTMLElement;

async function notes(file: string) {
  const db = await openDatabase(file);
  await db.execute('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT)');
  return db;
}

const harness = {
  ownership: claimTab({
    onLost: async () => {
      await closeSqliteEngine();
      status.textContent = 'lost';
    },
  }),

  async runConformance(): Promise<{ name: string; error?: string }[]> {
    const results: { name: string; error?: string }[] = [];
    for (const c of sqliteConformanceCases) {
      try {
        await c.run(openDatabase);
        results.push({ name: c.name });
      } catch (error) {
        results.push({ name: c.name, error: String(error) });
      }
    }
    return results;
  },

  async write(file: string, texts: string[]): Promise<void> {
    const db = await notes(file);
    await Promise.all(texts.map((text) => db.insert('notes', { text })));
  },

  /**
   * Inserts numbered rows, several in flight at once, until the page goes away; each row is
   * reported to `window.acknowledge` once the database has confirmed it. Resolves after the
   * first confirmed row, so the caller knows the database opened.
   */
  async keepWriting(file: string, prefix: string): Promise<void> {
    const db = await openDatabase(file);
    await db.execute(
      'CREATE TABLE IF NOT EXISTS burst (id INTEGER PRIMARY KEY, text TEXT, filler TEXT)',
    );
    // Large rows keep the Worker busy writing when the reload comes.
    const filler = 'x'.repeat(64 * 1024);
    const acknowledge = (window as { acknowledge?: (text: string) => Promise<void> }).acknowledge;
    let next = 0;
    const insert = async () => {
      const text = `${prefix}-${next++}`;
      await db.insert('burst', { text, filler });
      await acknowledge?.(text);
    };
    await insert();
    void (async () => {
      for (;;) await Promise.all(Array.from({ length: 8 }, insert));
    })().catch(() => {
      // The page is going away.
    });
  },

  async integrityCheck(file: string): Promise<unknown[]> {
    const db = await openDatabase(file);
    return (await db.rawQuery('PRAGMA integrity_check')).map((row) => row.integrity_check);
  },

  async readBurst(file: string): Promise<unknown[]> {
    const db = await openDatabase(file);
    return (await db.rawQuery('SELECT text FROM burst ORDER BY id')).map((row) => row.text);
  },

  async read(file: string): Promise<unknown[]> {
    const db = await notes(file);
    return (await db.query('notes', { orderBy: 'id' })).map((row) => row.text);
  },

  /** One statement on a database file, as the app's stores will find it; gives its rows. */
  async sql(file: string, statement: string, args: (string | number | null)[] = []) {
    const db = await openDatabase(file);
    return db.rawQuery(statement, args);
  },

  /** Opens an account's database as the app does; gives its schema version, or the refusal. */
  async openAccount(name: string): Promise<number | string> {
    try {
      return await (await DbManager.instance(name)).db.getVersion();
    } catch (error) {
      return String(error);
    }
  },

  async storeUserInfo(record: string | null): Promise<void> {
    const store = await Preferences.getInstance();
    if (record === null) store.remove('user_info');
    else store.setString('user_info', record);
    await store.flush();
  },

  /** Signs in against the server as the login screen does, and keeps the record. */
  async signIn(accountName: string, password: string): Promise<void> {
    const store = await Preferences.getInstance();
    configureKits(appConfig());
    await LoginDao.login(accountName, password);
    await store.flush();
  },

  async rawPreference(key: string): Promise<string | null> {
    return localStorage.getItem(`CapacitorStorage.${key}`);
  },

  takeOver: takeOverOnReload,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
onStorageBusy(() => {
  status.textContent = 'elsewhere';
});
harness.ownership.then(({ owner }) => {
  status.textContent = owner ? 'owner' : 'elsewhere';
});
