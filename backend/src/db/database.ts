import path from 'node:path';

export type Dialect = 'sqlite' | 'postgres';

/** Bind values: positional for "?", or one object for "@name" placeholders. */
export type BindParameters = unknown[] | [Record<string, unknown>];

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/**
 * One SQL text, run as often as needed. Inside `Database.transaction` it runs in that
 * transaction, wherever it was made.
 */
export interface Statement<P extends BindParameters = unknown[], R = unknown> {
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  run(...params: P): Promise<RunResult>;
  /** The same statement answering the first column of each row. */
  pluck(): Statement<P, R>;
}

export interface TransactionOptions {
  /**
   * Transactions naming the same lock run one after another (PostgreSQL: an advisory lock, at
   * read committed, so each statement sees what the one before committed). For a hot spot that
   * every request reads, where serializable transactions would keep colliding.
   */
  lock?: string;
  /**
   * The work locks the rows it changes itself, first of all (PostgreSQL: read committed, so each
   * statement sees what committed before it, and a locked row is read as its last writer left
   * it). For short transactions on a few known rows, where serializable's predicate locks over
   * the reads would keep colliding.
   */
  rowLocks?: boolean;
}

export interface Database {
  readonly dialect: Dialect;
  prepare<P extends BindParameters = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /** Statements separated by ";", without parameters (schema changes, fixtures). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction: SQLite's immediate one, PostgreSQL's serializable one (read
   * committed with `rowLocks`), tried again when PostgreSQL finds it collided with another. `work` must therefore do
   * nothing but database work. A transaction inside another becomes a savepoint.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/** Where the store keeps its tables: a SQLite file, or a PostgreSQL server. */
export type DatabaseLocation = { file: string } | { url: string; poolSize?: number };

export const databaseFileName = 'velmora.sqlite';

export function databaseLocation(config: {
  databaseUrl: string | null;
  databasePoolSize?: number;
  dataDir: string;
}): DatabaseLocation {
  return config.databaseUrl
    ? { url: config.databaseUrl, poolSize: config.databasePoolSize }
    : { file: path.join(config.dataDir, databaseFileName) };
}

export async function openDatabase(location: DatabaseLocation): Promise<Database> {
  if ('file' in location) {
    const { openSqliteDatabase } = await import('./sqlite-database.ts');
    return openSqliteDatabase(location.file);
  }
  const { openPostgresDatabase } = await import('./postgres-database.ts');
  return openPostgresDatabase(location.url, location.poolSize);
}

/** A second insert of a unique key, in either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** A collision PostgreSQL found (serialization failure, deadlock) that was tried again in vain. */
export function isTransactionConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** UTC time as stored in every *_at column. */
export function nowText(): string {
  return new Date().toISOString();
}
