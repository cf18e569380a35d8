import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accountQueries } from '../src/db/account-queries.ts';
import { catalogueWrites } from '../src/db/catalogue-writes.ts';
import { listMigrations, migrate, openDatabase, type Database } from '../src/db/database.ts';
import { temporaryFolder } from './test-server.ts';

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

function scratch(migrations: Record<string, string>): { db: Database; dir: string } {
  const folder = temporaryFolder('migrations');
  const dir = path.join(folder.dir, 'migrations');
  fs.mkdirSync(dir);
  for (const [name, sql] of Object.entries(migrations)) fs.writeFileSync(path.join(dir, name), sql);
  const db = openDatabase(path.join(folder.dir, 'test.sqlite'));
  cleanups.push(() => {
    db.close();
    folder.remove();
  });
  return { db, dir };
}

describe('migrations', () => {
  it('applies the files in numeric order, once, and records them', () => {
    const { db, dir } = scratch({
      '002-add-colour.sql': 'ALTER TABLE things ADD COLUMN colour TEXT;',
      '001-things.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);',
    });
    expect(migrate(db, dir)).toEqual(['001-things.sql', '002-add-colour.sql']);
    expect(migrate(db, dir)).toEqual([]);
    expect(
      db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all(),
    ).toEqual([
      { version: 1, name: '001-things.sql' },
      { version: 2, name: '002-add-colour.sql' },
    ]);
  });

  it('leaves nothing of a failing migration behind', () => {
    const { db, dir } = scratch({
      '001-things.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);',
      '002-broken.sql': 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);',
    });
    expect(() => migrate(db, dir)).toThrow(/nowhere/);
    expect(db.prepare('SELECT name FROM sqlite_master WHERE name = ?').get('half')).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(1);
  });

  it.each([
    [{ '1-short.sql': '' }, /must look like "001-what.sql"/],
    [{ '001-a.sql': '', '001-b.sql': '' }, /Two migrations share number 1/],
  ])('refuses badly named files %#', (files, error) => {
    const { dir } = scratch(files);
    expect(() => listMigrations(dir)).toThrow(error);
  });

  it('a migration that breaks a foreign key is refused, and foreign keys stay on', () => {
    const { db, dir } = scratch({
      '001-parents.sql': `CREATE TABLE parents (id INTEGER PRIMARY KEY);
        CREATE TABLE children (parent INTEGER REFERENCES parents (id));`,
      '002-orphan.sql': 'INSERT INTO children VALUES (7);',
    });
    expect(() => migrate(db, dir)).toThrow('Migration 002-orphan.sql breaks a foreign key');
    expect(db.prepare('SELECT COUNT(*) FROM children').pluck().get()).toBe(0);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('rebuilding the orders keeps every order, its designs and its wallet debit', () => {
    const { db, dir } = scratch(
      Object.fromEntries(
        listMigrations()
          .filter((migration) => migration.version <= 8)
          .map((migration) => [migration.name, fs.readFileSync(migration.file, 'utf8')]),
      ),
    );
    migrate(db, dir);
    accountQueries(db).createCustomer('9876543210', 'Asha', 'now');
    const writes = catalogueWrites(db);
    writes.upsertCategory({ id: 1, parentId: null, name: 'Borders', image: null, sortOrder: 1 });
    writes.upsertProduct({
      id: 3,
      categoryId: 1,
      code: 'D3',
      price: 99,
      picture: 'D3.jpg',
      stitch: '',
      area: '',
      needles: '',
      height: '',
    });
    db.exec(`INSERT INTO orders (id, mobile, status, method, amount_paise, payment_id, created_at)
        VALUES (41, '9876543210', 'paid', 'wallet', 9900, NULL, '2026-01-01T00:00:00.000Z');
      INSERT INTO order_items VALUES (41, 3, 9900);
      INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, order_id, created_at)
        VALUES ('9876543210', -9900, 'Order 41', 41, 'now');`);
    expect(migrate(db)).toContain('009-refunds-and-money-audit.sql');
    expect(db.prepare('SELECT id, status, amount_paise FROM orders').all()).toEqual([
      { id: 41, status: 'paid', amount_paise: 9900 },
    ]);
    expect(db.prepare('SELECT order_id FROM order_items').pluck().all()).toEqual([41]);
    expect(db.prepare('SELECT order_id FROM wallet_ledger').pluck().all()).toEqual([41]);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.prepare("UPDATE orders SET status = 'refunded' WHERE id = 41").run();
    expect(() => db.prepare('DELETE FROM orders WHERE id = 41').run()).toThrow(/FOREIGN KEY/);
  });

  it('the real migrations apply to an empty database', () => {
    const { db } = scratch({});
    const applied = migrate(db);
    expect(applied[0]).toBe('001-devices-and-error-reports.sql');
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
