import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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

  it('the real migrations apply to an empty database', () => {
    const { db } = scratch({});
    const applied = migrate(db);
    expect(applied[0]).toBe('001-devices-and-error-reports.sql');
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
