/*
 * Checks what the app downloads and shows when it starts, for a guest and for a customer who is
 * already signed in. The recorders go in before the app opens: listeners collect requests and
 * responses, and a script inside the page watches the splash leave. Results are read once the
 * first page has arrived and either the network is quiet or the splash is gone, since an earlier
 * look could miss something.
 */
import { expect, Page, test } from '@playwright/test';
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
      // Signed in on the context before the app opens, so that the start itself finds the
      // customer.
      if (signedIn) await signedInBeforehand(context, 'Asha');
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await openApp(page);
      await expect(currentPage(page)).toHaveJSProperty('tagName', firstPage);
      await page.waitForLoadState('networkidle');
      // some gives true or false, so the same line demands at least one such request in one case
      // and none in the other.
      expect(asked.some((path) => homeData.test(path))).toBe(fetchesHomeData);
      expect(asked.some((path) => sqliteEngine.test(path))).toBe(signedIn);
    });
  }
});

test("every script of a guest's first visit opens with V8's hint to compile it whole while it streams in", async ({ page }) => {
  const scripts: Promise<{ path: string; opening: string }>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    // Reading a body takes time, so the promises are collected here and awaited together later.
    // The limit of 1 makes split keep just the first line.
    scripts.push(response.text().then((text) => ({ path: new URL(response.url()).pathname, opening: text.split('\n', 1)[0] })));
  });
  await openApp(page);
  await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
  await page.waitForLoadState('networkidle');
  const loaded = await Promise.all(scripts);
  // Guards the next check, which would also pass if no script had been recorded.
  expect(loaded.map(({ path }) => path)).toContainEqual(expect.stringMatching(/^\/main-/));
  expect(loaded.filter(({ opening }) => opening !== '//# allFunctionsCalledOnLoad')).toEqual([]);
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

test.describe('the splash before the app has run', () => {
  /** Records, as the splash leaves, its picture's box and whether the page under it was on screen. */
  async function watchSplash(page: Page) {
    await page.addInitScript(() => {
      const seen = { picture: null as Box | null, pagesShown: [] as string[] };
      (window as unknown as { splash: typeof seen }).splash = seen;
      // The init script runs before the page's own scripts, when there may be no body yet, so the
      // whole document is observed.
      new MutationObserver((changes, observer) => {
        for (const change of changes) {
          for (const node of change.removedNodes) {
            // Removed nodes can also be text nodes, which have no id and are passed over here.
            if ((node as Element).id !== 'splash') continue;
            const picture = (node as Element).querySelector('img')!;
            // Back in the page for one measurement, as it was just before it went.
            document.body.prepend(node);
            // An element outside the document measures as all zeros, hence the brief return to the
            // page.
            const { x, y, width, height } = picture.getBoundingClientRect();
            seen.picture = getComputedStyle(picture).display === 'none' ? null : { x, y, width, height };
            (node as Element).remove();
            seen.pagesShown = [...document.querySelectorAll('ion-nav > .ion-page')].map((shown) => shown.tagName);
            // Putting the splash back and removing it again queues new change records.
            // Disconnecting drops them, so the callback does not run a second time.
            observer.disconnect();
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // The record starts with a null picture, which also stands for a hidden one, so the reader is
    // to be called only after the splash has gone.
    return () => page.evaluate(() => (window as unknown as { splash: { picture: Box | null; pagesShown: string[] } }).splash);
  }

  test("a guest's first visit shows the login picture where the login page shows it, until that page is on screen", async ({
    page,
  }) => {
    const splash = await watchSplash(page);
    await openApp(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    await expect(page.locator('#splash')).toHaveCount(0);
    const { picture, pagesShown } = await splash();
    // The home page that start-up replaced at once was never uncovered.
    expect(pagesShown).toEqual(['PAGE-LOGIN']);
    const live = await currentPage(page).locator('.login-picture').boundingBox();
    // Compared exactly, fractions of a pixel included, so the picture may not shift when the login
    // page takes over.
    expect(picture).toEqual(live);
  });

  test('a signed-in customer sees the plain splash, never the login picture', async ({ page, context }) => {
    await signedInBeforehand(context, 'Asha');
    const splash = await watchSplash(page);
    await openApp(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    await expect(page.locator('#splash')).toHaveCount(0);
    expect((await splash()).picture).toBeNull();
  });
});
