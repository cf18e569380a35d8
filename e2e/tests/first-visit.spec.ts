import { BrowserContext, expect, test } from '@playwright/test';
import initSqlJs from 'sql.js';
import { currentPage, openApp } from '../support/app';

/** The session database an earlier sign-in on this phone leaves, stored before the app starts. */
async function withStoredSignIn(context: BrowserContext): Promise<void> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('create table authData(mobile VARCHAR(32),name VARCHAR(70))');
  db.run("insert into authData (mobile, name) values ('9876543210', 'Asha')");
  const saved = Buffer.from(db.export()).toString('base64');
  await context.addInitScript((bytes) => localStorage.setItem('velmora.sqlite.velmora.db', bytes), saved);
}

/** What a start asks for beyond the app's own code: the home page's data and the SQLite engine. */
const homeData = /\/api\/Slider\/GetSliders|\/api\/categories\/GetParentCategories|\/uploads\/slider\//;
const sqliteEngine = /\.wasm$/;

test.describe('what a start downloads', () => {
  for (const { who, signedIn, firstPage, fetchesHomeData } of [
    { who: 'a guest, on a first visit with nothing stored', signedIn: false, firstPage: 'PAGE-LOGIN', fetchesHomeData: false },
    { who: 'a signed-in customer', signedIn: true, firstPage: 'PAGE-HOME', fetchesHomeData: true },
  ]) {
    test(`${who}: first page, home page data ${fetchesHomeData ? 'and' : 'and neither'} the SQLite engine`, async ({ page, context }) => {
      if (signedIn) await withStoredSignIn(context);
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await openApp(page);
      await expect(currentPage(page)).toHaveJSProperty('tagName', firstPage);
      await page.waitForLoadState('networkidle');
      expect(asked.some((path) => homeData.test(path))).toBe(fetchesHomeData);
      expect(asked.some((path) => sqliteEngine.test(path))).toBe(signedIn);
    });
  }
});
