/*
 * Runs SQL on a single SQLite connection behind the shared Database interface. Statements pass
 * through use(), which holds them back while another flow's transaction is open; AsyncLocalStorage
 * tells a transaction's own statements from the rest. Transactions queue on the same promise, and
 * one begun inside another becomes a savepoint, since waiting for its own outer transaction would
 * never end.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { BindParameters, Database, RunResult, Statement } from './database.ts';

interface OpenTransaction {
  open: boolean;
  savepoints: number;
}

/**
 * SQLite through one better-sqlite3 connection. Its calls are synchronous, but a transaction
 * awaits between statements: while one is open, statements from other requests wait for it,
 * so they never land inside it.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly transactions = new AsyncLocalStorage<OpenTransaction>();
  /**
   * Resolves when the open transaction ends, whether it commits or fails; null when none is open.
   */
  private running: Promise<void> | null = null;

  constructor(readonly connection: BetterSqlite3.Database) {}

  prepare<P extends BindParameters = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new SqliteStatement<P, R>(this, sql, false);
  }

  async exec(sql: string): Promise<void> {
    await this.use(() => this.connection.exec(sql));
  }

  /**
   * Runs `call` once this caller may use the connection: inside its own transaction, or when
   * none is open. The last check and the call happen in one step, so no transaction can open
   * between them.
   */
  async use<T>(call: () => T): Promise<T> {
    // A loop, since another waiter may have opened its own transaction before this one resumes.
    while (this.running && !this.transactions.getStore()?.open) await this.running;
    return call();
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.transactions.getStore();
    if (outer?.open) return this.savepoint(outer, work);
    while (this.running) await this.running;
    let release!: () => void;
    // No await stands between the check above and this assignment, so two waiters cannot both go
    // on. The promise's executor runs at once, which sets release before it is needed.
    this.running = new Promise((resolve) => (release = resolve));
    const state: OpenTransaction = { open: true, savepoints: 0 };
    try {
      // Takes the write lock at the start, so work that reads first cannot fail later when it
      // turns to writing because another connection wrote meanwhile.
      this.connection.exec('BEGIN IMMEDIATE');
      const result = await this.transactions.run(state, work);
      this.connection.exec('COMMIT');
      return result;
    } catch (error) {
      // If BEGIN failed or SQLite has already rolled back, a ROLLBACK would throw and hide the
      // first error.
      if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
      throw error;
    } finally {
      state.open = false;
      // Cleared before the release, so that woken waiters find the connection free.
      this.running = null;
      release();
    }
  }

  private async savepoint<T>(outer: OpenTransaction, work: () => Promise<T>): Promise<T> {
    const name = `nested_${++outer.savepoints}`;
    this.connection.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.connection.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      // ROLLBACK TO undoes the changes but leaves the savepoint open; RELEASE removes it.
      this.connection.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    }
  }

  async close(): Promise<void> {
    while (this.running) await this.running;
    this.connection.close();
  }
}

class SqliteStatement<P extends BindParameters, R> implements Statement<P, R> {
  private prepared: BetterSqlite3.Statement | undefined;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly sql: string,
    private readonly plucked: boolean,
  ) {}

  private statement(): BetterSqlite3.Statement {
    if (!this.prepared) {
      // Prepared at first use, because SQLite rejects a statement whose tables do not exist yet,
      // then kept for later calls.
      this.prepared = this.db.connection.prepare(this.sql);
      if (this.plucked) this.prepared.pluck();
    }
    return this.prepared;
  }

  async get(...params: P): Promise<R | undefined> {
    return this.db.use(() => this.statement().get(...params) as R | undefined);
  }

  async all(...params: P): Promise<R[]> {
    return this.db.use(() => this.statement().all(...params) as R[]);
  }

  async run(...params: P): Promise<RunResult> {
    return this.db.use(() => ({ changes: this.statement().run(...params).changes }));
  }

  pluck(): Statement<P, R> {
    return new SqliteStatement<P, R>(this.db, this.sql, true);
  }
}

export function openSqliteDatabase(file: string): SqliteDatabase {
  // SQLite creates the file but not its folder; an in-memory database has neither.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  // SQLite keeps this setting per connection, so it has to be set at every opening.
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return new SqliteDatabase(connection);
}
