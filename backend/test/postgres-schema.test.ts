/*
 * Holds the PostgreSQL migrations to the SQLite ones. Both sets are applied, one to a temporary
 * server and one to an in-memory database, and the resulting schemas are compared. One Engine
 * interface over both databases then sends the same inserts and queries to each, with refusals
 * reduced to a shared set of outcomes. Rows for those tests live in a transaction that is rolled
 * back after each test. The upgrade test builds its own pair of databases instead, because it
 * needs the schema as it stood partway through the migrations.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postgresBinDir, startPostgresServer, type PostgresServer } from './postgres-server.ts';
import { postgresShape, sqliteShape } from './schema-shape.ts';

/**
 * Worked out while the file loads: null skips the suite, but a POSTGRES_BIN_DIR without the
 * binaries throws here and fails the whole file.
 */
const binDir = postgresBinDir();
const title = binDir
  ? 'PostgreSQL migrations'
  : 'PostgreSQL migrations (skipped: no initdb and postgres found; set POSTGRES_BIN_DIR)';

type Dialect = 'sqlite' | 'postgres';
type Value = string | number | null;
type Row = Record<string, Value>;

/**
 * Sorted as text, so the order of application rests on the zero-padded number that opens each file
 * name.
 */
function migrationFiles(dialect: Dialect): string[] {
  const dir = fileURLToPath(new URL(`../src/db/migrations/${dialect}/`, import.meta.url));
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => path.join(dir, name));
}

async function applyPostgres(client: pg.Client, files: string[]): Promise<void> {
  for (const file of files) {
    await client.query('BEGIN');
    try {
      // Without parameters pg sends the text as a simple query, which may hold several statements,
      // as a migration file can.
      await client.query(fs.readFileSync(file, 'utf8'));
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw new Error(`${path.basename(file)}: ${(error as Error).message}`, { cause: error });
    }
  }
}

function applySqlite(db: Sqlite.Database, files: string[]): void {
  // As the runner does: rebuilt tables are referred to while they are swapped.
  db.pragma('foreign_keys = OFF');
  for (const file of files) db.transaction(() => db.exec(fs.readFileSync(file, 'utf8')))();
  db.pragma('foreign_keys = ON');
}

/** BIGINT read as a number, as the data layer reads it, so rows compare with SQLite's. */
const types = {
  // By default pg returns INT8 as a string, because not every 64-bit value fits a JavaScript
  // number; the other types keep pg's own parsers.
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, types });
  await client.connect();
  return client;
}

/** What the engine did with a write: done, or which kind of rule refused it. */
type Outcome = 'done' | 'unique' | 'check' | 'foreign key' | 'not null';

/**
 * SQLSTATE codes of the integrity errors. A primary key clash is 23505 too, which is why SQLite's
 * separate code for it maps to 'unique' below.
 */
const postgresRefusals: Record<string, Outcome> = {
  '23505': 'unique',
  '23514': 'check',
  '23503': 'foreign key',
  '23502': 'not null',
};
const sqliteRefusals: Record<string, Outcome> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_CHECK: 'check',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign key',
  SQLITE_CONSTRAINT_NOTNULL: 'not null',
};

/**
 * The calls the tests make on either database. insert lets an error through; attempt turns the
 * known refusals into an Outcome and throws the rest.
 */
interface Engine {
  insert(table: string, row: Row): Promise<Row>;
  attempt(table: string, row: Row): Promise<Outcome>;
  rows(sql: string): Promise<Row[]>;
}

/**
 * Names go into the text as they are, values as placeholders: { name: 'Borders' } for categories
 * gives PostgreSQL INSERT INTO categories (name) VALUES ($1) RETURNING *. RETURNING brings back
 * the generated id. The row needs at least one column.
 */
function insertSql(table: string, row: Row, placeholder: (index: number) => string): string {
  const columns = Object.keys(row);
  const values = columns.map((_, index) => placeholder(index));
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${values.join(', ')}) RETURNING *`;
}

function sqliteEngine(db: Sqlite.Database): Engine {
  // better-sqlite3 is synchronous and throws at once; async turns that into a rejected promise, as
  // with pg. Object.values follows the order of Object.keys, so the values line up with the
  // columns.
  const insert = async (table: string, row: Row) =>
    db.prepare(insertSql(table, row, () => '?')).get(Object.values(row)) as Row;
  return {
    insert,
    // Needs no savepoint: by default SQLite undoes just the statement that broke a constraint and
    // leaves the transaction open.
    async attempt(table, row) {
      try {
        await insert(table, row);
        return 'done';
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        if (!sqliteRefusals[code]) throw error;
        return sqliteRefusals[code];
      }
    },
    rows: async (sql) => db.prepare(sql).all() as Row[],
  };
}

function postgresEngine(client: pg.Client): Engine {
  const insert = async (table: string, row: Row) => {
    const sql = insertSql(table, row, (index) => `$${index + 1}`);
    return (await client.query<Row>(sql, Object.values(row))).rows[0] as Row;
  };
  return {
    insert,
    // Needs an open transaction, since PostgreSQL accepts SAVEPOINT nowhere else; beforeEach opens
    // it.
    async attempt(table, row) {
      // A refused statement spoils the transaction: each attempt gets a savepoint.
      await client.query('SAVEPOINT attempt');
      try {
        await insert(table, row);
        await client.query('RELEASE SAVEPOINT attempt');
        return 'done';
      } catch (error) {
        await client.query('ROLLBACK TO SAVEPOINT attempt');
        const code = (error as { code?: string }).code ?? '';
        if (!postgresRefusals[code]) throw error;
        return postgresRefusals[code];
      }
    },
    rows: async (sql) => (await client.query<Row>(sql)).rows,
  };
}

const at = '2026-03-01T10:00:00.000Z';
const mobile = '9000000001';

/**
 * Ids as each engine gave them. PostgreSQL sequences do not go back on ROLLBACK, so after the
 * first test the ids can differ between the engines, and rows must take them from here.
 */
interface Fixture {
  categoryId: number;
  productId: number;
  orderId: number;
}

/**
 * Parents come before the rows that refer to them: customer before order, category before product,
 * order before its wallet entry and refund. The values matter as much as the rows, since the
 * unique cases collide with them: code AB12, position 1, the name Asha, the refund key and the
 * cart item.
 */
async function insertFixture(engine: Engine): Promise<Fixture> {
  await engine.insert('customers', { mobile, name: 'Meera Iyer', created_at: at, updated_at: at });
  const category = await engine.insert('categories', { name: 'Borders' });
  const product = await engine.insert('products', {
    category_id: category.id as number,
    position: 1,
    code: 'AB12',
    price: 50_000,
  });
  const order = await engine.insert('orders', {
    mobile,
    status: 'paid',
    method: 'wallet',
    amount_paise: 50_000,
    payment_id: 'pay_1',
    created_at: at,
  });
  const orderId = order.id as number;
  await engine.insert('wallet_ledger', {
    mobile,
    amount_paise: -50_000,
    payment_type: 'Wallet',
    order_id: orderId,
    created_at: at,
  });
  await engine.insert('refunds', {
    payment_id: 'pay_1',
    origin: 'store',
    order_id: orderId,
    amount_paise: 50_000,
    reason: 'Asked by the customer',
    status: 'requested',
    refund_key: 'velmora-refund-pay_1',
    created_at: at,
    updated_at: at,
  });
  await engine.insert('staff_accounts', {
    name: 'Asha',
    role: 'owner',
    password_salt: 'salt',
    password_hash: 'hash',
    created_at: at,
    updated_at: at,
  });
  await engine.insert('staff_sign_in_failures', {
    name_key: 'ravi',
    client: '192.0.2.1',
    failures: 1,
    last_failed_at: at,
  });
  await engine.insert('cart_items', { mobile, product_id: product.id as number, added_at: at });
  return { categoryId: category.id as number, productId: product.id as number, orderId };
}

interface WriteCase {
  name: string;
  table: string;
  row: (fixture: Fixture) => Row;
  outcome: Outcome;
}

/**
 * This and the next three builders supply acceptable values for whatever a case leaves alone, so
 * that a case breaks one rule at a time and its outcome points to that rule.
 */
const order = (status: string, amount = 100): Row => ({
  mobile,
  status,
  method: 'gateway',
  amount_paise: amount,
  created_at: at,
});
/**
 * Changes are spread last and so win over the defaults. pay_2 and the absent refund_key keep a
 * default row clear of the fixture's refund.
 */
const refund = (fixture: Fixture, changes: Row): Row => ({
  payment_id: 'pay_2',
  origin: 'store',
  order_id: fixture.orderId,
  amount_paise: 100,
  reason: 'Asked by the customer',
  status: 'requested',
  created_at: at,
  updated_at: at,
  ...changes,
});
const product = (fixture: Fixture, changes: Row): Row => ({
  category_id: fixture.categoryId,
  position: 2,
  code: 'CD34',
  ...changes,
});
const staff = (name: string, changes: Row = {}): Row => ({
  name,
  role: 'staff',
  password_salt: 'salt',
  password_hash: 'hash',
  created_at: at,
  updated_at: at,
  ...changes,
});

const writeCases: WriteCase[] = [
  {
    name: 'a design code differing only in case',
    table: 'products',
    // Position 2 is free, so only the code can clash. The position case below is the reverse: CD34
    // is free and position 1 is taken.
    row: (f) => product(f, { code: 'ab12' }),
    outcome: 'unique',
  },
  { name: 'a new design code', table: 'products', row: (f) => product(f, {}), outcome: 'done' },
  {
    name: 'a taken position in the category',
    table: 'products',
    row: (f) => product(f, { position: 1 }),
    outcome: 'unique',
  },
  {
    name: 'a design published as 2',
    table: 'products',
    row: (f) => product(f, { published: 2 }),
    outcome: 'check',
  },
  {
    name: 'a staff name differing only in case',
    table: 'staff_accounts',
    row: () => staff('ASHA'),
    outcome: 'unique',
  },
  {
    name: 'a staff flag of 2',
    table: 'staff_accounts',
    row: () => staff('Kiran', { must_change_password: 2 }),
    outcome: 'check',
  },
  {
    name: 'a second failure count of one name from one client',
    table: 'staff_sign_in_failures',
    row: () => ({ name_key: 'ravi', client: '192.0.2.1', failures: 1, last_failed_at: at }),
    outcome: 'unique',
  },
  {
    name: 'an order status "shipped"',
    table: 'orders',
    row: () => order('shipped'),
    outcome: 'check',
  },
  {
    name: 'an order status "expired" (added later)',
    table: 'orders',
    row: () => order('expired'),
    outcome: 'done',
  },
  {
    name: 'an order status "refunded" (added later)',
    table: 'orders',
    row: () => order('refunded'),
    outcome: 'done',
  },
  {
    name: 'an order of negative paise',
    table: 'orders',
    row: () => order('pending', -1),
    outcome: 'check',
  },
  {
    name: 'an order of an unknown customer',
    table: 'orders',
    row: () => ({ ...order('pending'), mobile: '9000000002' }),
    outcome: 'foreign key',
  },
  {
    name: 'a wallet entry of 0 paise',
    table: 'wallet_ledger',
    row: () => ({ mobile, amount_paise: 0, payment_type: 'Wallet', created_at: at }),
    outcome: 'check',
  },
  {
    name: 'a second wallet debit for one order',
    table: 'wallet_ledger',
    // -1 differs from the fixture's -50,000, so the refusal shows that the rule goes by order and
    // not by amount.
    row: (f) => ({
      mobile,
      amount_paise: -1,
      payment_type: 'Wallet',
      order_id: f.orderId,
      created_at: at,
    }),
    outcome: 'unique',
  },
  {
    name: 'a refund status "pending"',
    table: 'refunds',
    row: (f) => refund(f, { status: 'pending' }),
    outcome: 'check',
  },
  {
    name: 'a refund origin "customer"',
    table: 'refunds',
    row: (f) => refund(f, { origin: 'customer' }),
    outcome: 'check',
  },
  {
    name: 'a second store refund with the same idempotency key',
    table: 'refunds',
    row: (f) => refund(f, { payment_id: 'pay_1', refund_key: 'velmora-refund-pay_1' }),
    outcome: 'unique',
  },
  {
    name: 'a gateway refund of a payment the store refunded',
    table: 'refunds',
    // Same payment and order as the fixture's refund, yet accepted: the origin differs and no
    // refund_key is given.
    row: (f) => refund(f, { payment_id: 'pay_1', origin: 'gateway', gateway_refund_id: 'rfnd_1' }),
    outcome: 'done',
  },
  {
    name: 'a design twice in one cart',
    table: 'cart_items',
    row: (f) => ({ mobile, product_id: f.productId, added_at: at }),
    outcome: 'unique',
  },
  {
    name: 'an order line for a missing design',
    table: 'order_items',
    row: (f) => ({ order_id: f.orderId, product_id: f.productId + 100, price_paise: 1 }),
    outcome: 'foreign key',
  },
];

describe.skipIf(!binDir)(title, () => {
  let server: PostgresServer;
  let client: pg.Client;
  let sqlite: Sqlite.Database;
  let engines: Record<Dialect, Engine>;

  beforeAll(async () => {
    server = await startPostgresServer();
    client = await connect(server.url);
    await applyPostgres(client, migrationFiles('postgres'));
    sqlite = new Sqlite(':memory:');
    applySqlite(sqlite, migrationFiles('sqlite'));
    engines = { sqlite: sqliteEngine(sqlite), postgres: postgresEngine(client) };
  }, 60_000);

  // The optional calls cover a beforeAll that failed partway. The client goes first, because
  // stopping the server under an open connection would raise an error on it.
  afterAll(async () => {
    await client?.end();
    await server?.stop();
    sqlite?.close();
  });

  it('has one migration per SQLite migration, of the same name', () => {
    const names = (dialect: Dialect) => migrationFiles(dialect).map((file) => path.basename(file));
    expect(names('postgres')).toEqual(names('sqlite'));
  });

  it('makes the tables, columns, types, keys, indexes and references of the SQLite schema', async () => {
    const expected = sqliteShape(sqlite);
    const actual = await postgresShape(client);
    expect(actual.columns).toEqual(expected.columns);
    expect(actual.keys).toEqual(expected.keys);
  });

  describe('on a store with a few rows', () => {
    let fixtures: Record<Dialect, Fixture>;

    beforeEach(async () => {
      sqlite.exec('BEGIN');
      await client.query('BEGIN');
      fixtures = {
        sqlite: await insertFixture(engines.sqlite),
        postgres: await insertFixture(engines.postgres),
      };
    });

    afterEach(async () => {
      sqlite.exec('ROLLBACK');
      await client.query('ROLLBACK');
    });

    it.each(writeCases)('treats $name alike ($outcome)', async ({ table, row, outcome }) => {
      const outcomes = {
        sqlite: await engines.sqlite.attempt(table, row(fixtures.sqlite)),
        postgres: await engines.postgres.attempt(table, row(fixtures.postgres)),
      };
      expect(outcomes).toEqual({ sqlite: outcome, postgres: outcome });
    });

    it('finds and sorts design codes ignoring letter case', async () => {
      for (const dialect of ['sqlite', 'postgres'] as const) {
        const engine = engines[dialect];
        const { categoryId } = fixtures[dialect];
        // Lower-case b01 beside C03 tells the two orders apart: by bytes C03 would come before
        // b01, ignoring case it comes after.
        await engine.insert('products', { category_id: categoryId, position: 2, code: 'b01' });
        await engine.insert('products', { category_id: categoryId, position: 3, code: 'C03' });
      }
      const queries = [
        "SELECT code FROM products WHERE code = 'ab12'",
        "SELECT code FROM products WHERE code LIKE 'ab%'",
        'SELECT code FROM products ORDER BY code',
      ];
      for (const sql of queries) {
        const [fromSqlite, fromPostgres] = await Promise.all([
          engines.sqlite.rows(sql),
          engines.postgres.rows(sql),
        ]);
        expect(fromPostgres, sql).toEqual(fromSqlite);
      }
      // Agreement alone would also hold if both engines sorted by bytes, so the order itself is
      // pinned.
      expect(await engines.postgres.rows('SELECT code FROM products ORDER BY code')).toEqual([
        { code: 'AB12' },
        { code: 'b01' },
        { code: 'C03' },
      ]);
    });

    it('gives rows inserted without an id rising ids of their own', async () => {
      for (const engine of Object.values(engines)) {
        const inquiry = { name: 'Farah', mobile, message: 'Hello', received_at: at };
        const first = await engine.insert('inquiries', inquiry);
        const second = await engine.insert('inquiries', inquiry);
        expect(second.id).toBeGreaterThan(first.id as number);
      }
    });
  });

  it('numbers the carts and favourites of an older store in the order they were added', async () => {
    const upgraded = 'upgraded_from_003';
    // CREATE DATABASE cannot run inside a transaction, so this test has to stay outside the block
    // whose beforeEach opens one.
    await client.query(`CREATE DATABASE ${upgraded}`);
    const older = await connect(new URL(`/${upgraded}`, server.url).toString());
    const olderSqlite = new Sqlite(':memory:');
    try {
      const files = { sqlite: migrationFiles('sqlite'), postgres: migrationFiles('postgres') };
      // Text comparison: a name starting with 003 sorts below '004', while a longer name starting
      // with 004 sorts above it.
      const before004 = (list: string[]) => list.filter((file) => path.basename(file) < '004');
      const from004 = (list: string[]) => list.filter((file) => path.basename(file) >= '004');
      await applyPostgres(older, before004(files.postgres));
      applySqlite(olderSqlite, before004(files.sqlite));
      const olderEngines = { sqlite: sqliteEngine(olderSqlite), postgres: postgresEngine(older) };
      for (const engine of Object.values(olderEngines)) {
        const category = await engine.insert('categories', { name: 'Borders' });
        // In a new database these get ids 1 to 3, which the cart rows below use as plain numbers.
        for (const position of [1, 2, 3]) {
          await engine.insert('products', {
            category_id: category.id as number,
            position,
            code: `P${position}`,
          });
        }
        // Added last to first, two within one millisecond.
        for (const [productId, addedAt] of [
          [1, '2026-03-01T10:00:02.000Z'],
          [3, '2026-03-01T10:00:01.000Z'],
          [2, '2026-03-01T10:00:01.000Z'],
        ] as const) {
          await engine.insert('cart_items', { mobile, product_id: productId, added_at: addedAt });
          await engine.insert('favourites', { mobile, product_id: productId, added_at: addedAt });
        }
      }
      await applyPostgres(older, from004(files.postgres));
      applySqlite(olderSqlite, from004(files.sqlite));

      for (const [dialect, engine] of Object.entries(olderEngines)) {
        for (const table of ['cart_items', 'favourites']) {
          // Ids follow added_at, then product id where the times are equal: products 2 and 3 share
          // 10:00:01, and 2 comes first though 3 was inserted before it. Product 1, added at
          // 10:00:02, is last.
          expect(
            await engine.rows(`SELECT id, product_id FROM ${table} ORDER BY id`),
            `${dialect} ${table}`,
          ).toEqual([
            { id: 1, product_id: 2 },
            { id: 2, product_id: 3 },
            { id: 3, product_id: 1 },
          ]);
          // The next generated id must go on after the three the migration gave out; a counter
          // still at 1 would clash with them. The other mobile keeps the row from being a
          // duplicate.
          const next = await engine.insert(table, {
            mobile: '9000000002',
            product_id: 1,
            added_at: at,
          });
          expect(next.id, `${dialect} ${table}`).toBe(4);
        }
      }
    } finally {
      olderSqlite.close();
      // The extra database is not dropped; it goes when the server's folder is removed.
      await older.end();
    }
  });
});
