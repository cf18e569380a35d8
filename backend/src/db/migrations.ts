/*
 * Brings a SQLite or PostgreSQL database up to the schema held in numbered SQL files. The files
 * are listed and checked, versions already in schema_migrations are skipped, and each remaining
 * file is run and recorded in one transaction. A failure stops the run but keeps the migrations
 * committed before it, so the next run resumes at the one that failed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database, Dialect } from './database.ts';
import type { PostgresDatabase } from './postgres-database.ts';
import type { SqliteDatabase } from './sqlite-database.ts';

export interface Migration {
  version: number;
  name: string;
  file: string;
}

/** Each engine has its own folder of migrations, numbered alike. */
export function migrationsFolder(dialect: Dialect): string {
  return fileURLToPath(new URL(`./migrations/${dialect}`, import.meta.url));
}

/** Numbered files "NNN-what.sql", each applied once, in order, inside its own transaction. */
export function listMigrations(dir: string): Migration[] {
  const migrations = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => {
      // "007-add-index.sql" gives version 7; a name with two digits or capital letters stops the
      // whole listing instead of being skipped.
      const match = /^(\d{3})-[a-z0-9-]+\.sql$/.exec(name);
      if (!match?.[1])
        throw new Error(`Migration file name must look like "001-what.sql": ${name}`);
      return { version: Number(match[1]), name, file: path.join(dir, name) };
    })
    .sort((a, b) => a.version - b.version);
  // After the sort equal numbers are neighbours, so comparing each with the one before finds every
  // duplicate. Gaps are allowed.
  migrations.forEach((migration, index) => {
    const previous = migrations[index - 1];
    if (previous?.version === migration.version) {
      throw new Error(
        `Two migrations share number ${migration.version}: ${previous.name}, ${migration.name}`,
      );
    }
  });
  return migrations;
}

/** Applies the migrations not yet recorded; returns the names applied now. */
export async function migrate(db: Database, dir = migrationsFolder(db.dialect)): Promise<string[]> {
  // The SQLite path is synchronous; the async function turns its result, or its throw, into a
  // promise.
  return db.dialect === 'sqlite'
    ? migrateSqlite(db as SqliteDatabase, dir)
    : migratePostgres(db as PostgresDatabase, dir);
}

/**
 * Both engines pass a default that writes UTC text with milliseconds, the same form as nowText.
 */
const recordTable = (timeDefault: string) => `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL DEFAULT (${timeDefault})
)`;

function migrateSqlite(db: SqliteDatabase, dir: string): string[] {
  const connection = db.connection;
  connection.exec(recordTable(`strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`));
  // A set of versions, not just the highest: with 1 and 3 recorded, a file numbered 2 is still
  // applied.
  const applied = new Set(
    connection.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = connection.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  const done: string[] = [];
  // A migration may rebuild a table others refer to (SQLite's way to change a CHECK): foreign
  // keys are off while it runs and checked whole before it commits.
  const foreignKeys = connection.pragma('foreign_keys', { simple: true }) === 1;
  connection.pragma('foreign_keys = OFF');
  try {
    for (const migration of listMigrations(dir)) {
      if (applied.has(migration.version)) continue;
      const sql = fs.readFileSync(migration.file, 'utf8');
      // A throw in here rolls back the schema change together with its record.
      connection.transaction(() => {
        connection.exec(sql);
        if ((connection.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`Migration ${migration.name} breaks a foreign key`);
        }
        record.run(migration.version, migration.name);
      })();
      done.push(migration.name);
    }
  } finally {
    // Restores the setting found at the start, also after a failure; a connection that had foreign
    // keys off keeps them off.
    if (foreignKeys) connection.pragma('foreign_keys = ON');
  }
  return done;
}

/** Any number that every instance of this store agrees on: the migrations' advisory lock. */
const migrationLock = 7_305_001;

async function migratePostgres(db: PostgresDatabase, dir: string): Promise<string[]> {
  // The advisory lock belongs to the session, so locking, migrating and unlocking must all use
  // this one client, not the pool.
  const client = await db.pool.connect();
  try {
    // Instances starting together take turns; the later ones find the work done.
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
    await client.query(
      recordTable(`to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`),
    );
    // Read only once the lock is held; an earlier read could miss versions another instance was
    // just applying.
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    const applied = new Set(rows.map((row) => Number(row.version)));
    const done: string[] = [];
    for (const migration of listMigrations(dir)) {
      if (applied.has(migration.version)) continue;
      const sql = fs.readFileSync(migration.file, 'utf8');
      await client.query('BEGIN');
      try {
        // Sent without parameters, which lets one query carry several statements.
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          migration.version,
          migration.name,
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`Migration ${migration.name} failed: ${(error as Error).message}`, {
          cause: error,
        });
      }
      done.push(migration.name);
    }
    return done;
  } finally {
    // An error while unlocking is swallowed so that it cannot replace the one that ended the
    // migration.
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => undefined);
    client.release();
  }
}
