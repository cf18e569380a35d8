/*
 * Checks the layer through which the same queries run on SQLite and PostgreSQL: placeholder
 * rewriting, results, transactions and migrations. `scratch` gives a migrated database on the
 * engine under test, while `scratchSqlite` gives an empty SQLite file and a folder of made-up
 * migrations that the test applies itself. Both put their clean-up on one shared list that is
 * emptied after each test. The transaction tests use short pauses to make statements overlap, so
 * the order in which they are sent matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { accountQueries } from '../src/db/account-queries.ts';
import { catalogueWrites } from '../src/db/catalogue-writes.ts';
import { isUniqueViolation, openDatabase, type Database } from '../src/db/database.ts';
import { listMigrations, migrate, migrationsFolder } from '../src/db/migrations.ts';
import { numberPlaceholders } from '../src/db/placeholders.ts';
import type { SqliteDatabase } from '../src/db/sqlite-database.ts';
import { adminQuery, databaseUrl, testDatabase, testDialect } from './test-database.ts';
import { temporaryFolder } from './test-server.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so a clean-up that throws is not
  // run again after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function scratchSqlite(migrations: Record<string, string>) {
  const folder = temporaryFolder('migrations');
  const dir = path.join(folder.dir, 'migrations');
  fs.mkdirSync(dir);
  for (const [name, sql] of Object.entries(migrations)) fs.writeFileSync(path.join(dir, name), sql);
  const db = (await openDatabase({ file: path.join(folder.dir, 'test.sqlite') })) as SqliteDatabase;
  // The database is closed before its folder goes, as some systems refuse to delete an open file.
  cleanups.push(async () => {
    await db.close();
    folder.remove();
  });
  return { db, dir, connection: db.connection };
}

/** A migrated database on the engine under test, with a table `counters (name, n)`. */
async function scratch(): Promise<Database> {
  const folder = temporaryFolder('data');
  const database = await testDatabase(folder.dir);
  cleanups.push(async () => {
    await database.drop();
    folder.remove();
  });
  await database.db.exec(
    'CREATE TABLE counters (name TEXT PRIMARY KEY, n BIGINT NOT NULL DEFAULT 0)',
  );
  return database.db;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('placeholders for PostgreSQL', () => {
  it.each([
    [
      'SELECT * FROM t WHERE a = ? AND b = ?',
      'SELECT * FROM t WHERE a = $1 AND b = $2',
      [
        [1, 2],
        [1, 2],
      ],
    ],
    [
      'INSERT INTO t VALUES (@b, @a, @b)',
      'INSERT INTO t VALUES ($1, $2, $1)',
      [[{ a: 'A', b: 'B' }], ['B', 'A']],
    ],
    [
      "SELECT '?', 'it''s @x', \"q?\" FROM t WHERE a = ?",
      "SELECT '?', 'it''s @x', \"q?\" FROM t WHERE a = $1",
      [[5], [5]],
    ],
    [
      'SELECT 1 -- why? @me\nWHERE a = ? /* ? */',
      'SELECT 1 -- why? @me\nWHERE a = $1 /* ? */',
      [[5], [5]],
    ],
  ] as const)('%s', (sql, text, [params, values]) => {
    const numbered = numberPlaceholders(sql);
    expect(numbered.text).toBe(text);
    // The spread makes a mutable copy, since `as const` types the arguments as read-only.
    expect(numbered.order([...params])).toEqual(values);
  });

  it('refuses a missing named value and mixed placeholders', () => {
    // A missing value can show only when values are supplied, so the error comes from `order`.
    // Mixed placeholders are refused from the text alone, before there are any values.
    expect(() => numberPlaceholders('SELECT @a, @b').order([{ a: 1 }])).toThrow(
      'Missing named parameter "b"',
    );
    expect(() => numberPlaceholders('SELECT @a, ?')).toThrow(/mixes/);
  });
});

describe(`the data layer on ${testDialect}`, () => {
  it('answers rows, plucked values and changes, with positional and named values', async () => {
    const db = await scratch();
    const insert = db.prepare<[{ name: string; n: number }]>(
      'INSERT INTO counters (name, n) VALUES (@name, @n)',
    );
    await insert.run({ name: 'a', n: 1 });
    await insert.run({ name: 'b', n: 2 });
    expect(await db.prepare('SELECT name, n FROM counters ORDER BY name').all()).toEqual([
      { name: 'a', n: 1 },
      { name: 'b', n: 2 },
    ]);
    // PostgreSQL types the sum of a BIGINT column as NUMERIC and a count as BIGINT. `toBe` holds
    // only if the data layer answers both as plain JavaScript numbers, as for SQLite.
    expect(await db.prepare('SELECT SUM(n) FROM counters').pluck().get()).toBe(3);
    expect(await db.prepare('SELECT COUNT(*) FROM counters').pluck().get()).toBe(2);
    // The value is the text '0', which both engines must compare with the column as a number. The
    // query has no ORDER BY, so the names may come in either order.
    expect(
      await db.prepare<[string], string>('SELECT name FROM counters WHERE n > ?').pluck().all('0'),
    ).toEqual(expect.arrayContaining(['a', 'b']));
    expect(await db.prepare('UPDATE counters SET n = n + 1').run()).toEqual({ changes: 2 });
    expect(await db.prepare('SELECT n FROM counters WHERE name = ?').get('none')).toBeUndefined();
  });

  it('tells a unique violation from other errors', async () => {
    const db = await scratch();
    const insert = db.prepare('INSERT INTO counters (name) VALUES (?)');
    await insert.run('a');
    // The rejection is turned into a value to inspect. Had the second insert gone through, `twice`
    // would be its result and the check would fail.
    const twice = await insert.run('a').catch((error: unknown) => error);
    expect(isUniqueViolation(twice)).toBe(true);
    const other = await db
      .prepare('SELECT * FROM nowhere')
      .all()
      .catch((error: unknown) => error);
    expect(isUniqueViolation(other)).toBe(false);
  });

  it('a transaction sees its own writes; statements from elsewhere wait outside it', async () => {
    const db = await scratch();
    // These statements are prepared outside and used both inside and outside the transaction. The
    // callback takes no handle, so the data layer has to tell from the calling context which runs
    // belong to the transaction.
    const count = db.prepare('SELECT COUNT(*) FROM counters').pluck();
    const insert = db.prepare('INSERT INTO counters (name) VALUES (?)');
    let inside: unknown;
    // Not awaited here, as it must stay open while `outside` is sent. It inserts at once and holds
    // for 50 ms; the outside count is sent after about 10 ms, well within that time. The throw
    // then rolls 'a' back, which leaves just 'b' at the end.
    const transaction = db.transaction(async () => {
      await insert.run('a');
      await pause(50);
      inside = await count.get();
      throw new Error('given up');
    });
    // Sent while the transaction is open: they neither land in it nor see its row.
    await pause(10);
    const outside = (async () => {
      const seen = await count.get();
      await insert.run('b');
      return seen;
    })();
    // Awaited before `outside`, so the rejection already has a handler when it comes. If the
    // outside statements wait for the transaction, the other order would leave it unhandled for a
    // while.
    await expect(transaction).rejects.toThrow('given up');
    expect(await outside).toBe(0);
    expect(inside).toBe(1);
    expect(await db.prepare('SELECT name FROM counters').pluck().all()).toEqual(['b']);
  });

  it('a failed inner transaction is undone alone', async () => {
    const db = await scratch();
    const insert = db.prepare('INSERT INTO counters (name) VALUES (?)');
    await db.transaction(async () => {
      await insert.run('kept');
      // The inner failure is caught within the outer callback. Left uncaught it would reject the
      // outer transaction as well and take 'kept' with it.
      await db
        .transaction(async () => {
          await insert.run('undone');
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    expect(await db.prepare('SELECT name FROM counters').pluck().all()).toEqual(['kept']);
  });

  it('forty read-then-write transactions sent together lose no update', async () => {
    const db = await scratch();
    await db.prepare("INSERT INTO counters (name, n) VALUES ('c', 0)").run();
    const read = db.prepare<[], number>("SELECT n FROM counters WHERE name = 'c'").pluck();
    const write = db.prepare<[number]>("UPDATE counters SET n = ? WHERE name = 'c'");
    await Promise.all(
      Array.from({ length: 40 }, () =>
        db.transaction(async () => {
          // The new value is worked out in JavaScript from the value read, and the pause widens
          // the gap before the write. Without isolation all forty could read 0 and write 1, and
          // the counter would end at 1 and not 40.
          const n = (await read.get())!;
          await pause(1);
          await write.run(n + 1);
        }),
      ),
    );
    expect(await read.get()).toBe(40);
  });
});

describe.skipIf(testDialect !== 'postgres')('migrations on PostgreSQL', () => {
  it('instances starting together apply each migration once', async () => {
    const server = inject('postgresUrl');
    const name = `migrate_${process.pid}_${Date.now() % 100_000}`;
    await adminQuery(server, `CREATE DATABASE ${name}`);
    // Three separate connections stand for three server instances that start at the same moment.
    const dbs = await Promise.all(
      [1, 2, 3].map(() => openDatabase({ url: databaseUrl(server, name) })),
    );
    cleanups.push(async () => {
      for (const db of dbs) await db.close();
      await adminQuery(server, `DROP DATABASE ${name} WITH (FORCE)`);
    });
    const applied = await Promise.all(dbs.map((db) => migrate(db)));
    const all = listMigrations(migrationsFolder('postgres')).map((migration) => migration.name);
    // `migrate` answers the names it applied itself. However the three shared the work, the joined
    // list must hold every name once; a migration applied twice would appear twice. Sorting as
    // text matches the numeric order because the numbers are padded to three digits.
    expect(applied.flat().sort()).toEqual(all);
    expect(await migrate(dbs[0]!)).toEqual([]);
  });

  // Compares names alone, so the SQL inside may differ between engines. A migration added for one
  // engine needs a file of the same name for the other.
  it('both engines have migrations of the same numbers and names', () => {
    const names = (dialect: 'sqlite' | 'postgres') =>
      listMigrations(migrationsFolder(dialect)).map((migration) => migration.name);
    expect(names('postgres')).toEqual(names('sqlite'));
  });
});

describe('migrations on SQLite', () => {
  it('applies the files in numeric order, once, and records them', async () => {
    // The files are given in the wrong order on purpose: 002 alters the table that 001 creates, so
    // it fails unless the number decides.
    const { db, dir } = await scratchSqlite({
      '002-add-colour.sql': 'ALTER TABLE things ADD COLUMN colour TEXT;',
      '001-things.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);',
    });
    expect(await migrate(db, dir)).toEqual(['001-things.sql', '002-add-colour.sql']);
    expect(await migrate(db, dir)).toEqual([]);
    expect(
      await db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all(),
    ).toEqual([
      { version: 1, name: '001-things.sql' },
      { version: 2, name: '002-add-colour.sql' },
    ]);
  });

  it('leaves nothing of a failing migration behind', async () => {
    const { db, dir } = await scratchSqlite({
      '001-things.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);',
      '002-broken.sql': 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);',
    });
    // The first statement of 002 succeeds and the second fails. `half` must vanish with it, so the
    // whole file has to run in one transaction, while 001 stays applied and recorded, hence the
    // count of 1.
    await expect(migrate(db, dir)).rejects.toThrow(/nowhere/);
    expect(
      await db.prepare('SELECT name FROM sqlite_master WHERE name = ?').get('half'),
    ).toBeUndefined();
    expect(await db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(1);
  });

  it.each([
    [{ '1-short.sql': '' }, /must look like "001-what.sql"/],
    [{ '001-a.sql': '', '001-b.sql': '' }, /Two migrations share number 1/],
  ])('refuses badly named files %#', async (files, error) => {
    // Nothing is migrated here: the names alone make `listMigrations` throw, so the files can be
    // empty.
    const { dir } = await scratchSqlite(files);
    expect(() => listMigrations(dir)).toThrow(error);
  });

  it('a migration that breaks a foreign key is refused, and foreign keys stay on', async () => {
    const { db, dir, connection } = await scratchSqlite({
      '001-parents.sql': `CREATE TABLE parents (id INTEGER PRIMARY KEY);
        CREATE TABLE children (parent INTEGER REFERENCES parents (id));`,
      '002-orphan.sql': 'INSERT INTO children VALUES (7);',
    });
    await expect(migrate(db, dir)).rejects.toThrow('Migration 002-orphan.sql breaks a foreign key');
    expect(await db.prepare('SELECT COUNT(*) FROM children').pluck().get()).toBe(0);
    // The setting belongs to a connection, so it is read from the one that migrated. A 1 means
    // that SQLite goes on enforcing references for later statements after the refused migration.
    expect(connection.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('rebuilding the orders keeps every order, its designs and its wallet debit', async () => {
    // Copies just the real migrations up to number 8 into the scratch folder, which makes a
    // database as it stood before the orders were rebuilt.
    const { db, dir, connection } = await scratchSqlite(
      Object.fromEntries(
        listMigrations(migrationsFolder('sqlite'))
          .filter((migration) => migration.version <= 8)
          .map((migration) => [migration.name, fs.readFileSync(migration.file, 'utf8')]),
      ),
    );
    await migrate(db, dir);
    await accountQueries(db).createCustomer('9876543210', 'Asha', 'now');
    const writes = catalogueWrites(db);
    await writes.upsertCategory({
      id: 1,
      parentId: null,
      name: 'Borders',
      image: null,
      sortOrder: 1,
    });
    // The columns of version 8: today's writes name columns added later.
    await db.exec(`INSERT INTO products (id, category_id, position, code, price, picture, stitch,
        area, needles, height) VALUES (3, 1, 1, 'D3', 99, 'D3.jpg', '', '', '', '');
      INSERT INTO orders (id, mobile, status, method, amount_paise, payment_id, created_at)
        VALUES (41, '9876543210', 'paid', 'wallet', 9900, NULL, '2026-01-01T00:00:00.000Z');
      INSERT INTO order_items VALUES (41, 3, 9900);
      INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, order_id, created_at)
        VALUES ('9876543210', -9900, 'Order 41', 41, 'now');`);
    // Called without a folder, `migrate` uses the real migrations. The eight already recorded are
    // passed over and the work goes on from 009; `toContain` leaves room for later ones.
    expect(await migrate(db)).toContain('009-refunds-and-money-audit.sql');
    expect(await db.prepare('SELECT id, status, amount_paise FROM orders').all()).toEqual([
      { id: 41, status: 'paid', amount_paise: 9900 },
    ]);
    expect(await db.prepare('SELECT order_id FROM order_items').pluck().all()).toEqual([41]);
    expect(await db.prepare('SELECT order_id FROM wallet_ledger').pluck().all()).toEqual([41]);
    expect(connection.pragma('foreign_key_check')).toEqual([]);
    await db.prepare("UPDATE orders SET status = 'refunded' WHERE id = 41").run();
    // Order 41 still has an item and a wallet debit pointing at it. The refusal shows that those
    // references are enforced against the rebuilt table.
    await expect(db.prepare('DELETE FROM orders WHERE id = 41').run()).rejects.toThrow(
      /FOREIGN KEY/,
    );
  });

  it('the real migrations apply to an empty database', async () => {
    const { db, connection } = await scratchSqlite({});
    const applied = await migrate(db);
    expect(applied[0]).toBe('001-devices-and-error-reports.sql');
    // WAL needs a database file; one held in memory would answer 'memory' here.
    expect(connection.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(connection.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
