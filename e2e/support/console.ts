import type BetterSqlite3 from 'better-sqlite3';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { startBackend, type RunningBackend } from './backend';

// The backend's own SQLite driver, as its package resolves it.
const Database = createRequire(resolve(__dirname, '../../backend/package.json'))(
  'better-sqlite3',
) as typeof BetterSqlite3;

export interface ConsoleStore {
  backend: RunningBackend;
  /** The running backend's database: SQLite lets a second connection write beside it. */
  db: BetterSqlite3.Database;
  stop(): Promise<void>;
}

/** A development backend of its own (demo catalogue, demo owner) and its database. */
export async function consoleStore(): Promise<ConsoleStore> {
  const backend = await startBackend();
  const db = new Database(join(backend.dataDir, 'velmora.sqlite'));
  db.pragma('busy_timeout = 5000');
  return {
    backend,
    db,
    stop: async () => {
      db.close();
      await backend.stop();
    },
  };
}

export function addCustomer(db: BetterSqlite3.Database, mobile: string, name: string): void {
  db.prepare(
    `INSERT INTO customers (mobile, name, city, created_at, updated_at)
     VALUES (?, ?, 'Pune', '2026-12-01T10:00:00.000Z', '2026-12-01T10:00:00.000Z')`,
  ).run(mobile, name);
}

/** A gateway order paid at `at`, of the designs with the given codes at their paise. */
export function addPaidOrder(
  db: BetterSqlite3.Database,
  mobile: string,
  at: string,
  items: [code: string, paise: number][],
): number {
  const amount = items.reduce((sum, [, paise]) => sum + paise, 0);
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (mobile, status, method, amount_paise, created_at, settled_at)
         VALUES (?, 'paid', 'gateway', ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(mobile, amount, at, at),
  );
  db.prepare('UPDATE orders SET payment_id = ? WHERE id = ?').run(`pay_console_${id}`, id);
  for (const [code, paise] of items)
    db.prepare(
      `INSERT INTO order_items (order_id, product_id, price_paise)
       VALUES (?, (SELECT id FROM products WHERE code = ?), ?)`,
    ).run(id, code, paise);
  return id;
}

/** A staff account that never signs in here: a record for its page. */
export function addStaffAccount(db: BetterSqlite3.Database, name: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO staff_accounts (name, role, password_salt, password_hash,
           must_change_password, created_at, updated_at)
         VALUES (?, 'staff', 'x', 'x', 1, '2026-12-01T10:00:00.000Z', '2026-12-01T10:00:00.000Z')
         RETURNING id`,
      )
      .pluck()
      .get(name),
  );
}

/** A category of `count` published designs BIG1 … BIG<count>, made in one statement. */
export function addBigCategory(db: BetterSqlite3.Database, name: string, count: number): number {
  const id = Number(
    db
      .prepare(
        'INSERT INTO categories (parent_id, name, sort_order) VALUES (NULL, ?, 99) RETURNING id',
      )
      .pluck()
      .get(name),
  );
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO products (category_id, position, code, price, picture, stitch, area, needles, height)
     SELECT ?, i, 'BIG' || i, 99, '', '1,000', '50 x 50 mm', '3', '50 mm' FROM n`,
  ).run(count, id);
  return id;
}
