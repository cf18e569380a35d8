import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { databaseFileName, openDatabase, type Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { writeDemoDesignFiles } from '../src/seed/demo-design-files.ts';
import { seedDemoStore } from '../src/seed/demo-store.ts';
import { buildServer } from '../src/server.ts';
import { localFolderStorage } from '../src/storage/local-folder-storage.ts';
import { openFileStorage } from '../src/storage/storage-settings.ts';
import { addOrder, asha, customer, query } from './order-fixtures.ts';
import type { S3StandIn } from './s3-stand-in.ts';
import { standInEnv, startStandIn } from './s3-test-server.ts';
import { adminQuery, databaseUrl, testDialect } from './test-database.ts';
import { temporaryFolder } from './test-server.ts';

const backendDir = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));

/** The command as an owner runs it; not spawnSync, since the bucket answers from this process. */
function copyStore(env: Record<string, string>) {
  // The child gets just these variables and not the whole environment of the test run, so a
  // database or bucket setting of the developer's own cannot reach the command. `env` is spread
  // last and wins over the defaults.
  const child = spawn(process.execPath, [tsx, 'src/db/copy-store-command.ts'], {
    cwd: backendDir,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, LOG_LEVEL: 'silent', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Resolves for a failing run too, since the tests judge the status themselves. `status` is null
  // when a signal ended the child.
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((done) =>
    child.once('exit', (status) => done({ status, stdout, stderr })),
  );
}

/**
 * The names go straight into the SQL, because a table name cannot be bound as a value; callers
 * pass names read from the schema or written in the test.
 */
async function tableCounts(db: Database, tables: string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    counts[table] = (await db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()) as number;
  }
  return counts;
}

describe.skipIf(testDialect !== 'postgres')(
  'a SQLite store copied into PostgreSQL and a bucket',
  () => {
    const data = temporaryFolder('copy-store');
    // The process id and the last five digits of the clock keep runs side by side from choosing
    // the same name. It holds no character that would need quoting in CREATE DATABASE.
    const target = `copy_${process.pid}_${Date.now() % 100_000}`;
    let bucket: S3StandIn;
    let env: Record<string, string>;
    let tables: string[];
    let sourceCounts: Record<string, number>;
    let orderId: number;

    beforeAll(async () => {
      const source = await openDatabase({ file: path.join(data.dir, databaseFileName) });
      await migrate(source);
      const files = localFolderStorage(data.dir);
      await seedDemoStore(source, files, { pictures: false });
      await writeDemoDesignFiles(source, files);
      await customer(source, asha);
      // The order whose design the first test downloads from the copied store.
      orderId = await addOrder(source, asha.mobileNumber, 'paid', '2026-03-01T10:00:00.000Z', [
        [1, 9900],
      ]);
      // Leaves out SQLite's own tables and the record of migrations, which is not store data. The
      // same list later gives the number of tables the command must report.
      tables = (await source
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'table'
         AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'`,
        )
        .pluck()
        .all()) as string[];
      sourceCounts = await tableCounts(source, tables);
      await source.close();

      bucket = await startStandIn();
      await adminQuery(inject('postgresUrl'), `CREATE DATABASE ${target}`);
      env = {
        DATA_DIR: data.dir,
        DATABASE_URL: databaseUrl(inject('postgresUrl'), target),
        ...standInEnv(bucket),
      };
    }, 120_000);

    afterAll(async () => {
      // A setup that failed early leaves `bucket` undefined and may not have created the database,
      // hence `?.` and IF EXISTS. FORCE ends connections still open, which would otherwise block
      // the drop.
      await bucket?.close();
      await adminQuery(inject('postgresUrl'), `DROP DATABASE IF EXISTS ${target} WITH (FORCE)`);
      data.remove();
    });

    it('copies every row and file, and the store works from there', async () => {
      const run = await copyStore(env);
      // Checked before the status, so a failed run shows its error text and not just a number.
      expect(run.stderr).not.toContain('failed');
      expect(run.status).toBe(0);
      const rows = Object.values(sourceCounts).reduce((sum, n) => sum + n, 0);
      expect(run.stdout).toContain(
        `Copied ${rows} rows of ${tables.length} tables into PostgreSQL.`,
      );
      // The recursive listing names folders as well, while the bucket holds files alone, so
      // folders are filtered out before the counts are compared.
      const designFiles = fs.readdirSync(path.join(data.dir, 'designs'), { recursive: true });
      const storedFiles = designFiles.filter((name) =>
        fs.statSync(path.join(data.dir, 'designs', String(name))).isFile(),
      );
      expect([...bucket.objects.keys()].filter((key) => key.startsWith('designs/'))).toHaveLength(
        storedFiles.length,
      );

      const config = loadConfig({
        ...env,
        DOWNLOAD_URL_SECRET: 'copied-store-download-secret-1234',
        STAFF_TOTP_KEY: 'a-production-two-factor-key-of-some-length',
      });
      const db = await openDatabase({ url: env.DATABASE_URL! });
      const app = await buildServer(config, db, await openFileStorage(config.storage, data.dir));
      try {
        expect(await tableCounts(db, tables)).toEqual(sourceCounts);
        // A table counts as analysed whether the command or the server's autovacuum did it.
        // Without statistics PostgreSQL plans queries on guesses about the rows.
        const unanalysed = await db
          .prepare<[], string>(
            `SELECT relname FROM pg_stat_user_tables
             WHERE last_analyze IS NULL AND last_autoanalyze IS NULL ORDER BY relname`,
          )
          .pluck()
          .all();
        expect(unanalysed.filter((table) => tables.includes(table))).toEqual([]);
        // Ids go on after the copied ones.
        const newId = await db
          .prepare("INSERT INTO categories (name, sort_order) VALUES ('New', 99) RETURNING id")
          .pluck()
          .get();
        // The count stands in for the highest id: 12 rows with distinct positive ids reach at
        // least 12. A sequence not moved past the copied rows would hand out an id from the start
        // again.
        expect(newId).toBeGreaterThan(sourceCounts.categories!);

        const details = await app.inject({
          method: 'GET',
          url: `/api/v3/getorderdetails?${query({ ...asha, orderid: String(orderId), version: 'v3' })}`,
        });
        // `inject` calls the server within this process, so just the path of the full address is
        // passed on.
        const address = new URL((details.json().data as { filepath: string }[])[0]!.filepath);
        const download = await app.inject({ method: 'GET', url: address.pathname });
        expect(download.statusCode).toBe(302);
        const fromBucket = await fetch(download.headers.location as string);
        expect(fromBucket.status).toBe(200);
        // A ZIP file starts with the letters PK, which tells the design's archive from an error
        // body.
        expect(
          Buffer.from(await fromBucket.arrayBuffer())
            .subarray(0, 2)
            .toString(),
        ).toBe('PK');
      } finally {
        await app.close();
        await db.close();
      }
    }, 120_000);

    it('refuses to copy into a database that holds a store, and changes nothing', async () => {
      const db = await openDatabase({ url: env.DATABASE_URL! });
      // Counted afresh and not compared with `sourceCounts`, because the first test added a
      // category to this database.
      const before = await tableCounts(db, ['categories', 'orders']);
      const run = await copyStore(env);
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('The target database already holds a store');
      expect(await tableCounts(db, ['categories', 'orders'])).toEqual(before);
      await db.close();
    }, 120_000);
  },
);
