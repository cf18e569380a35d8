/*
 * Checks that the web app's own files come from the service worker's cache instead of the network,
 * both without a connection and on a repeat visit. The expected list is read from the built
 * manifest when the module loads, so the build has to exist before the tests run. Each test begins
 * with one online visit that waits for the cache to fill; going offline or opening a second page
 * earlier could find it incomplete.
 */
import { expect, Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { currentPage, openApp, pageTitle } from '../support/app';
import { appDir } from '../support/backend';

/** The app's own files the service worker keeps at installation, as its manifest lists them. */
const appFiles: string[] = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8')).assetGroups.find(
  (group: { name: string }) => group.name === 'app',
).urls;

/** Waits until the service worker controls the page and holds every one of the app's files. */
async function waitForAppCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The poll gets an empty list while the cache is not there yet or no worker controls the
          // page, so it tries again until both hold or 30 seconds pass. Files beyond the expected
          // ones do no harm, as arrayContaining asks only that the expected ones be present.
          const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
          if (!name || !navigator.serviceWorker.controller) return [];
          return (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
        }),
      { timeout: 30_000 },
    )
    .toEqual(expect.arrayContaining(appFiles));
}

test.describe('web app files kept by the service worker', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    await waitForAppCached(page);
  });

  test('without a connection the app opens on its no-network page, not the browser error page', async ({ page, context }) => {
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      if (!response.fromServiceWorker()) fromNetwork.push(new URL(response.url()).pathname);
    });
    await context.setOffline(true);
    await page.reload();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-NO-NETWORK-FOUND');
    await expect(pageTitle(page)).toHaveText('Velmora');
    await expect(currentPage(page).getByText('Turn your internet on.')).toBeVisible();
    await expect(currentPage(page).getByRole('button', { name: 'Refresh' })).toBeVisible();
    expect(fromNetwork).toEqual([]);

    // Refresh while still offline keeps the page.
    await currentPage(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-NO-NETWORK-FOUND');
  });

  test('a repeat visit takes the page and its code from the cache and asks the network only for data', async ({ context }) => {
    // A second page in the same context shares the worker and cache that the first page set up,
    // which makes this a repeat visit.
    const page = await context.newPage();
    const scripts: { path: string; cached: boolean }[] = [];
    const others: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (response.request().resourceType() === 'script' || response.request().resourceType() === 'document') {
        scripts.push({ path, cached: response.fromServiceWorker() });
      } else if (response.fromServiceWorker()) {
        others.push(path);
      }
    });
    await openApp(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    // Keeps the next check from passing on an empty list: had no scripts been recorded, nothing
    // uncached would be found either.
    expect(scripts.length).toBeGreaterThan(2);
    expect(scripts.filter((script) => !script.cached)).toEqual([]);
    // The API and the pictures never pass through the service worker.
    expect(others.filter((path) => /^\/(api|uploads)\//.test(path))).toEqual([]);
  });
});
