// A stand-in for the native SQLite plug-in, backed by better-sqlite3, that answers as the plug-in
// does on a phone: options and replies cross a JSON "bridge", a file "x.db" is kept as
// "xSQLite.db", connections live until closed, a run is wrapped in its own transaction unless told
// otherwise, its counts are the connection's total changes, blobs travel as byte lists, and on
// iOS a query's first entry lists the columns while the rows' keys come in no fixed order.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { CapacitorSqlitePlugin } from '../sqlite/capacitor_engine';

type Options = Record<string, unknown>;

export interface FakeCapacitorSqliteOptions {
  /** The app's private folder of databases. */
  directory: string;
  platform?: 'android' | 'ios';
}

interface Connection {
  file: string;
  db: Database.Database | undefined;
}

const bridge = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? {}));

export class FakeCapacitorSqlite {
  readonly calls: { method: string; options: Options }[] = [];
  private readonly _connections = new Map<string, Connection>();

  constructor(private readonly _options: FakeCapacitorSqliteOptions) {}

  /**
   * The plug-in as the engine sees it: every method's options and reply pass the bridge, and, as
   * with Capacitor's proxy, any other property (`then` too) is a method the plug-in lacks.
   */
  plugin(): CapacitorSqlitePlugin {
    const methods = this._methods();
    return new Proxy(methods, {
      get: (target, property) =>
        property in target
          ? target[property as keyof typeof target]
          : async () => {
              throw new Error(`"CapacitorSQLite.${String(property)}()" is not implemented`);
            },
    });
  }

  private _methods(): CapacitorSqlitePlugin {
    const method =
      (name: string, handle: (options: Options) => unknown) =>
      async (options: unknown): Promise<never> => {
        const sent = bridge(options) as Options;
        this.calls.push({ method: name, options: sent });
        try {
          return bridge(handle(sent)) as never;
        } catch (error) {
          // The plug-in rejects with its method's name in front of the database's message.
          const text = error instanceof Error ? error.message : String(error);
          throw new Error(`${name[0]?.toUpperCase()}${name.slice(1)}: ${text}`);
        }
      };
    return {
      checkConnectionsConsistency: method('checkConnectionsConsistency', (o) => {
        if (Array.isArray(o.dbNames) && o.dbNames.length === 0) this._closeAll();
        return { result: false };
      }),
      createConnection: method('createConnection', (o) => {
        const name = this._name(o);
        if (this._connections.has(name)) throw new Error(`Connection ${name} already exists`);
        this._connections.set(name, {
          file: join(this._options.directory, `${name}SQLite.db`),
          db: undefined,
        });
      }),
      open: method('open', (o) => {
        const connection = this._connection(o);
        connection.db ??= new Database(connection.file);
      }),
      closeConnection: method('closeConnection', (o) => {
        const connection = this._connection(o);
        connection.db?.close();
        this._connections.delete(this._name(o));
      }),
      deleteDatabase: method('deleteDatabase', (o) => {
        const connection = this._connection(o);
        connection.db?.close();
        connection.db = undefined;
        rmSync(connection.file, { force: true });
      }),
      beginTransaction: method('beginTransaction', (o) => {
        const db = this._open(o);
        if (db.inTransaction) throw new Error('Already in transaction');
        db.exec('BEGIN EXCLUSIVE');
        return { changes: { changes: 0 } };
      }),
      commitTransaction: method('commitTransaction', (o) => {
        const db = this._open(o);
        if (!db.inTransaction) throw new Error('No transaction active');
        db.exec('COMMIT');
        return { changes: { changes: 0 } };
      }),
      rollbackTransaction: method('rollbackTransaction', (o) => {
        const db = this._open(o);
        if (db.inTransaction) db.exec('ROLLBACK');
        return { changes: { changes: 0 } };
      }),
      run: method('run', (o) => this._run(o)),
      query: method('query', (o) => this._query(o)),
    } as unknown as CapacitorSqlitePlugin;
  }

  /** Whether the named file is in the folder, as the plug-in keeps it. */
  fileOf(database: string): string {
    return join(this._options.directory, `${database.replace(/\.db$/, '')}SQLite.db`);
  }

  private _run(o: Options) {
    const db = this._open(o);
    const wrap = o.transaction !== false;
    if (wrap) {
      if (db.inTransaction) throw new Error('Already in transaction');
      db.exec('BEGIN');
    }
    try {
      const before = totalChanges(db);
      db.prepare(String(o.statement)).run(...values(o.values));
      const changes = totalChanges(db) - before;
      const lastId = scalar(db, 'SELECT last_insert_rowid()');
      if (wrap) db.exec('COMMIT');
      return { changes: { changes, lastId, values: [] } };
    } catch (error) {
      if (wrap && db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  private _query(o: Options) {
    const statement = this._open(o).prepare(String(o.statement));
    if (!statement.reader) {
      statement.run(...values(o.values));
      return { values: [] };
    }
    const rows = statement.all(...values(o.values)) as Record<string, unknown>[];
    const out = rows.map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? Array.from(v) : v]),
      ),
    );
    if (this._options.platform !== 'ios' || out.length === 0) return { values: out };
    const columns = statement.columns().map((c) => c.name);
    // A dictionary keeps no order: give each row's keys backwards.
    const shuffled = out.map((row) => Object.fromEntries(Object.entries(row).reverse()));
    return { values: [{ ios_columns: columns }, ...shuffled] };
  }

  private _name(o: Options): string {
    if (typeof o.database !== 'string') throw new Error('Must provide a database name');
    return o.database.replace(/\.db$/, '');
  }

  private _connection(o: Options): Connection {
    const connection = this._connections.get(this._name(o));
    if (!connection) throw new Error(`No available connection for database ${this._name(o)}`);
    return connection;
  }

  private _open(o: Options): Database.Database {
    const { db } = this._connection(o);
    if (!db?.open) throw new Error(`database ${this._name(o)} not opened`);
    return db;
  }

  private _closeAll(): void {
    for (const connection of this._connections.values()) connection.db?.close();
    this._connections.clear();
  }
}

function scalar(db: Database.Database, sql: string): number {
  return Number(db.prepare(sql).pluck().get());
}

function totalChanges(db: Database.Database): number {
  return scalar(db, 'SELECT total_changes()');
}

function values(raw: unknown): unknown[] {
  if (!Array.isArray(raw)) throw new Error('Must provide an Array of values');
  return raw.map((value) => {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const blob = value as { type?: unknown; data?: unknown };
      if (blob.type === 'Buffer' && Array.isArray(blob.data)) return Buffer.from(blob.data);
      throw new Error('Object not implemented');
    }
    return value;
  });
}
