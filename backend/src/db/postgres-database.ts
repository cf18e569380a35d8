/*
 * Runs the application's database interface on a PostgreSQL connection pool. A statement looks up
 * its connection at each call: code running inside a transaction finds that transaction's client
 * through async context, and other code goes to the pool, so queries join a transaction without
 * being handed a client. Outermost transactions are retried on conflict, while nested ones become
 * savepoints on the same client.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import pg from 'pg';
import { forgetPool, watchPool } from '../metrics.ts';
import {
  isTransactionConflict,
  type BindParameters,
  type Database,
  type RunResult,
  type Statement,
  type TransactionOptions,
} from './database.ts';
import { numberPlaceholders, type NumberedStatement } from './placeholders.ts';

/** Counts, sums and BIGINT columns arrive as numbers, like SQLite's integers. */
const numericTypes = [pg.types.builtins.INT8, pg.types.builtins.NUMERIC];
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (numericTypes.includes(oid)) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Counts the first attempt too, so a conflict on the 30th is thrown to the caller. The random
 * pause stays under 2 ms after attempt 1, under 64 ms after attempt 6 and under 100 ms from
 * attempt 7 on.
 */
const maxAttempts = 30;

interface OpenTransaction {
  client: pg.PoolClient;
  open: boolean;
  savepoints: number;
}

type Queryable = Pick<pg.Pool, 'query'>;

export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private readonly transactions = new AsyncLocalStorage<OpenTransaction>();

  constructor(readonly pool: pg.Pool) {}

  /** The open transaction's connection, or the pool. */
  target(): Queryable {
    const open = this.transactions.getStore();
    return open?.open ? open.client : this.pool;
  }

  prepare<P extends BindParameters = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new PostgresStatement<P, R>(this, numberPlaceholders(sql), false);
  }

  async exec(sql: string): Promise<void> {
    await this.target().query(sql);
  }

  /**
   * A conflict runs `work` again from the start, so effects it has outside the database can happen
   * more than once. A nested call ignores `options` and keeps the isolation and locks of the outer
   * transaction.
   */
  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.transactions.getStore();
    if (outer?.open) return this.savepoint(outer, work);
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt++) {
        const state: OpenTransaction = { client, open: true, savepoints: 0 };
        try {
          if (options.rowLocks) {
            // Under READ COMMITTED each statement takes a fresh snapshot, so a read made after
            // waiting for a row lock sees what the previous holder committed.
            await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
          } else if (options.lock === undefined) {
            await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          } else {
            await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
            // Callers with the same lock text queue here; the lock ends by itself at COMMIT or
            // ROLLBACK.
            await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [options.lock]);
          }
          const result = await this.transactions.run(state, work);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          // A failing rollback is swallowed so that the first error is the one tested for a retry
          // and thrown.
          await client.query('ROLLBACK').catch(() => undefined);
          // A serialization failure or deadlock: the transaction may simply be tried again.
          if (attempt >= maxAttempts || !isTransactionConflict(error)) throw error;
          // Spread the retries out, so that many colliding at once do not collide again.
          await pause(Math.random() * Math.min(100, 2 ** attempt));
        } finally {
          // Work left running after the transaction still carries this state; once it is closed,
          // `target` sends its queries to the pool instead of the released client.
          state.open = false;
        }
      }
    } finally {
      client.release();
    }
  }

  private async savepoint<T>(outer: OpenTransaction, work: () => Promise<T>): Promise<T> {
    // The counter only grows within one attempt, so names do not repeat: `nested_1`, then
    // `nested_2`.
    const name = `nested_${++outer.savepoints}`;
    await outer.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await outer.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      // Undoes only the nested work; an outer caller that catches the error can carry on and
      // commit.
      await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    }
  }

  async close(): Promise<void> {
    forgetPool(this.pool);
    await this.pool.end();
  }
}

class PostgresStatement<P extends BindParameters, R> implements Statement<P, R> {
  constructor(
    private readonly db: PostgresDatabase,
    private readonly statement: NumberedStatement,
    private readonly plucked: boolean,
  ) {}

  /**
   * Bind values are ordered by the numbered statement, which throws on a missing name before
   * anything is sent.
   */
  private async query(params: P): Promise<pg.QueryResult> {
    const query = {
      text: this.statement.text,
      values: this.statement.order(params),
      ...(this.plucked && { rowMode: 'array' as const }),
    };
    try {
      // Named: each connection parses and plans the statement once, not at every call.
      return await this.db.target().query({ ...query, name: statementName(query.text) });
    } catch (error) {
      // A table another instance's migration changed under a prepared "SELECT *".
      if ((error as { code?: string }).code !== '0A000') throw error;
      // Without a name the text is parsed afresh, bypassing the connection's stale prepared
      // statement.
      return this.db.target().query(query);
    }
  }

  async get(...params: P): Promise<R | undefined> {
    const row: unknown = (await this.query(params)).rows[0];
    return (this.plucked && row ? (row as unknown[])[0] : row) as R | undefined;
  }

  async all(...params: P): Promise<R[]> {
    const rows: unknown[] = (await this.query(params)).rows;
    return (this.plucked ? rows.map((row) => (row as unknown[])[0]) : rows) as R[];
  }

  async run(...params: P): Promise<RunResult> {
    return { changes: (await this.query(params)).rowCount ?? 0 };
  }

  /**
   * Returns a new statement over the same text; the original keeps returning whole rows.
   */
  pluck(): Statement<P, R> {
    return new PostgresStatement<P, R>(this.db, this.statement, true);
  }
}

const statementNames = new Map<string, string>();

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    // Equal text gives an equal name, as reuse on a connection requires. "v" and 20 hex digits
    // make 21 characters, within PostgreSQL's 63-byte limit for names.
    name = `v${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    statementNames.set(text, name);
  }
  return name;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function openPostgresDatabase(url: string, maxConnections = 20): PostgresDatabase {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections, types });
  // A dropped idle connection must not end the process; the next query opens another.
  pool.on('error', () => undefined);
  watchPool(pool);
  return new PostgresDatabase(pool);
}
