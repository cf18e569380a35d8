import { BrowserContext } from '@playwright/test';
import initSqlJs from 'sql.js';

/**
 * Puts a signed-in record into the app's SQLite database before the app
 * starts, as an earlier sign-in on this phone would have left it.
 */
export async function withSignedInRecord(context: BrowserContext, mobile: string, name: string): Promise<void> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('create table IF NOT EXISTS authData(mobile VARCHAR(32),name VARCHAR(70))');
  db.run('insert into authData (mobile, name) values (?, ?)', [mobile, name]);
  const saved = Buffer.from(db.export()).toString('base64');
  await context.addInitScript((bytes) => {
    // Only before the first start: later reloads keep what the app stored.
    if (!sessionStorage.getItem('velmora.e2e.seeded')) {
      localStorage.setItem('velmora.sqlite.velmora.db', bytes);
      sessionStorage.setItem('velmora.e2e.seeded', '1');
    }
  }, saved);
}
