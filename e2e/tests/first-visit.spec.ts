import { expect, test } from '@playwright/test';
import { currentPage, openApp } from '../support/app';
import { signedInBeforehand } from '../support/session';

/** What a start asks for beyond the app's own code: the home page's data and the SQLite engine. */
const homeData = /\/api\/Slider\/GetSliders|\/api\/categories\/GetParentCategories|\/uploads\/slider\//;
const sqliteEngine = /\.wasm$/;

test.describe('what a start downloads', () => {
  for (const { who, signedIn, firstPage, fetchesHomeData } of [
    { who: 'a guest, on a first visit with nothing stored', signedIn: false, firstPage: 'PAGE-LOGIN', fetchesHomeData: false },
    { who: 'a signed-in customer', signedIn: true, firstPage: 'PAGE-HOME', fetchesHomeData: true },
  ]) {
    test(`${who}: first page, home page data ${fetchesHomeData ? 'and' : 'and neither'} the SQLite engine`, async ({ page, context }) => {
      if (signedIn) await signedInBeforehand(context, 'Asha');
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
