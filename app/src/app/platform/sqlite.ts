import { Provider } from '@angular/core';
import type { SQLiteConnection } from '@capacitor-community/sqlite';
import type { Database, SqlJsStatic } from 'sql.js';
import { isNativePlatform } from './native';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  /** Bound parameters; values never go into the statement text. */
  params?: SqlValue[];
}

/** An open database. Statements complete in the order they were issued. */
export interface SqlDatabase {
  /** Runs one statement; a select answers its rows, anything else no rows. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements as one transaction: all of them take effect, or none. */
  transaction(statements: SqlStatement[]): Promise<void>;
}

export abstract class SqlitePort {
  /** Opens the database by name; opening an open database gives the same one. */
  abstract open(name: string): Promise<SqlDatabase>;

  /**
   * Whether a database of this name may hold anything. False only when it is known to be
   * empty, so that a caller can answer without starting the engine.
   */
  mayHoldData(_name: string): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/** Runs tasks one after another, each after the previous one settled. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const isSelect = (sql: string) => /^\s*select\b/i.test(sql);

/**
 * SQLite compiled to WebAssembly, for the browser and the tests. The database
 * lives in memory; every write is saved to local storage before its statement
 * settles, so a reload never loses what a handler was told is stored.
 */
export class WebSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly db: Database,
    private readonly save: (bytes: Uint8Array) => void,
  ) {}

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(() => {
      const rows = this.select(sql, params);
      if (!isSelect(sql)) this.save(this.db.export());
      return rows;
    });
  }

  transaction(statements: SqlStatement[]): Promise<void> {
    return this.queue.run(() => {
      this.db.exec('BEGIN');
      try {
        for (const { sql, params } of statements) this.select(sql, params ?? []);
        this.db.exec('COMMIT');
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
      this.save(this.db.export());
    });
  }

  private select(sql: string, params: SqlValue[]): SqlRow[] {
    const statement = this.db.prepare(sql, params);
    try {
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }
}

export type SqlJsLoader = () => Promise<SqlJsStatic>;

const loadBrowserSqlJs: SqlJsLoader = async () => {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm'),
  ]);
  // The database must not hold up the first page's pictures, which need the network more.
  const wasm = await fetch(wasmUrl, { priority: 'low' } as RequestInit);
  return initSqlJs({ wasmBinary: await engineBytes(wasm) });
};

/**
 * The engine's bytes from its download. sql.js keeps a failed start for good, so a damaged
 * download must fail here, before it, where the next open fetches the engine again.
 */
export async function engineBytes(download: Response): Promise<ArrayBuffer> {
  if (!download.ok) throw new Error(`Loading SQLite failed: HTTP ${download.status}`);
  const bytes = await download.arrayBuffer();
  if (!WebAssembly.validate(bytes))
    throw new Error('Loading SQLite failed: the engine arrived damaged');
  return bytes;
}

/** Opens each database once and shares it; a failed open may succeed on the next try. */
abstract class SharedOpen extends SqlitePort {
  private readonly opened = new Map<string, Promise<SqlDatabase>>();

  open(name: string): Promise<SqlDatabase> {
    let database = this.opened.get(name);
    if (!database) {
      database = this.create(name);
      this.opened.set(name, database);
      database.catch(() => this.opened.delete(name));
    }
    return database;
  }

  protected abstract create(name: string): Promise<SqlDatabase>;
}

export class WebSqlite extends SharedOpen {
  constructor(
    private readonly loadSqlJs: SqlJsLoader = loadBrowserSqlJs,
    private readonly storage: Storage = localStorage,
  ) {
    super();
  }

  /** Every write is saved, so a database never saved holds nothing, not even a table. */
  override mayHoldData(name: string): Promise<boolean> {
    return Promise.resolve(this.storage.getItem(storageKey(name)) !== null);
  }

  protected async create(name: string): Promise<SqlDatabase> {
    const SQL = await this.loadSqlJs();
    const key = storageKey(name);
    const saved = this.storage.getItem(key);
    const db = new SQL.Database(saved ? toBytes(saved) : undefined);
    return new WebSqlDatabase(db, (bytes) => this.storage.setItem(key, toBase64(bytes)));
  }
}

const storageKey = (name: string) => `velmora.sqlite.${name}`;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function toBytes(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/**
 * The phone's own SQLite through the Capacitor plugin. Its connections live
 * in the app's process and outlive the web page, so one `SQLiteConnection`
 * serves the whole app and first clears what a page before it left behind.
 */
export class NativeSqlite extends SharedOpen {
  private connections?: Promise<SQLiteConnection>;

  protected async create(name: string): Promise<SqlDatabase> {
    const sqlite = await this.sqliteConnection();
    const db = (await sqlite.isConnection(name, false)).result
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    try {
      await db.open();
    } catch (error) {
      // A connection left behind would make every later open fail with "already exists".
      await sqlite.closeConnection(name, false).catch(() => undefined);
      throw error;
    }
    const queue = new SerialQueue();
    return {
      query: (sql, params = []) =>
        queue.run(async () =>
          isSelect(sql)
            ? (((await db.query(sql, params)).values ?? []) as SqlRow[])
            : (await db.run(sql, params, false), []),
        ),
      transaction: (statements) =>
        queue.run(async () => {
          await db.executeSet(
            statements.map(({ sql, params }) => ({ statement: sql, values: params ?? [] })),
            true,
          );
        }),
    };
  }

  private sqliteConnection(): Promise<SQLiteConnection> {
    if (!this.connections) {
      this.connections = (async () => {
        const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
        const sqlite = new SQLiteConnection(CapacitorSQLite);
        // After a reload of the web view the native side still holds the
        // connections of the page before; with none known here it closes them.
        await sqlite.checkConnectionsConsistency();
        return sqlite;
      })();
      this.connections.catch(() => (this.connections = undefined));
    }
    return this.connections;
  }
}

export const sqliteProvider: Provider = {
  provide: SqlitePort,
  useFactory: () => (isNativePlatform() ? new NativeSqlite() : new WebSqlite()),
};
