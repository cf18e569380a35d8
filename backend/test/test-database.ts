import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { databaseFileName, openDatabase, type Database, type Dialect } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';

/** The engine this run of the suite tests: VELMORA_TEST_DATABASE=postgres, else SQLite. */
export const testDialect: Dialect =
  process.env.VELMORA_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/** The template every test database is copied from, made migrated by the global setup. */
export const templateDatabase = 'velmora_template';

export interface TestDatabase {
  db: Database;
  /** Where the tables are: for DATABASE_URL, or DATA_DIR's SQLite file. */
  url: string | null;
  /** Closes the connection and removes the tables. */
  drop(): Promise<void>;
}

let created = 0;

/**
 * A fresh migrated database: a SQLite file in `dataDir`, or a new PostgreSQL database copied
 * from the migrated template.
 */
export async function testDatabase(dataDir: string): Promise<TestDatabase> {
  if (testDialect === 'sqlite') {
    const db = await openDatabase({ file: path.join(dataDir, databaseFileName) });
    await migrate(db);
    return { db, url: null, drop: () => db.close() };
  }
  const name = `test_${process.pid}_${++created}_${Date.now() % 100_000}`;
  const server = inject('postgresUrl');
  await adminQuery(server, `CREATE DATABASE ${name} TEMPLATE ${templateDatabase}`);
  const url = databaseUrl(server, name);
  const db = await openDatabase({ url });
  return {
    db,
    url,
    async drop() {
      await db.close();
      await adminQuery(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export function databaseUrl(server: string, name: string): string {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function adminQuery(server: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A temporary folder removed by the returned function. */
export function temporaryFolder(prefix: string): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-${prefix}-`));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}
