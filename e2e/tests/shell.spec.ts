/*
 * Checks the frame around the pages: the first page shown with and without a network or a
 * signed-in record, the side menu, the reaction to losing the connection, the update alert and the
 * back gesture. Pages are told apart by the tag name of the current page, and the stack is
 * measured by counting pages under the nav. For the start-up cases, the session record, request
 * listener and offline state are set before the app is opened; the connectivity test goes offline
 * afterwards on purpose.
 */
import { devices, expect, test } from '@playwright/test';
import { chooseMenuEntry, currentPage, menuEntries, menuUserName, openApp, openMenu, pageSettled, slowAnimations } from '../support/app';
import { startBackend } from '../support/backend';
import { serveAppFilesLocally } from '../support/offline';
import { signedInBeforehand } from '../support/session';

/**
 * These entries stand in the order the menu shows them. The comparisons below are exact, so an
 * entry that is added or moved in the menu has to change here too.
 */
const HELP = ['About Us', 'Inquiry', 'How To Use?', 'Contact Us'];
const ACCOUNT = ['Wallet', 'My Profile', 'Order', 'Cart', 'Favourite'];

test.describe('start-up', () => {
  test('with a network and nobody signed in it lands on the login page as a guest', async ({ page }) => {
    await openApp(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    await openMenu(page);
    await expect(menuUserName(page)).toHaveText('GUEST');
    expect(await menuEntries(page)).toEqual(['Home', 'Login', 'Registration', ...HELP]);
  });

  test('the splash screen is gone from the page and its accessibility tree once the first page is on screen', async ({
    page,
  }) => {
    await openApp(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    await expect(page.locator('#splash')).toHaveCount(0);
    // The login page names no store: any "Velmora" left would be the splash's.
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).toContain('Mobile Number');
    expect(tree).not.toContain('Velmora');
  });

  test('with a signed-in record it stays on the home page with the account menu', async ({ page, context }) => {
    await signedInBeforehand(context, `Asha O'Brien`);
    await openApp(page);
    await expect(menuUserName(page)).toHaveText(`Asha O'Brien`);
    await openMenu(page);
    await expect(menuUserName(page)).toHaveText(`Asha O'Brien`);
    expect(await menuEntries(page)).toEqual(['Home', ...ACCOUNT, ...HELP, 'Logout']);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
  });

  test('without a network it shows the no-network page, registers no device and checks no update', async ({ page, context, baseURL }) => {
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/User/install' || path === '/update.json') apiCalls.push(path);
    });
    // The app is opened while the context is offline, so its files have to be served from
    // elsewhere first.
    await serveAppFilesLocally(context, baseURL!);
    await context.setOffline(true);
    await openApp(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-NO-NETWORK-FOUND');
    await expect(currentPage(page).getByText('Turn your internet on.')).toBeVisible();
    await openMenu(page);
    await expect(menuUserName(page)).toHaveText('');
    // Offline, the menu offers neither the guest's nor the account's entries, and the name stays
    // empty instead of "GUEST".
    expect(await menuEntries(page)).toEqual(['Home', ...HELP]);
    expect(apiCalls).toEqual([]);
  });

  test('"Refresh" after an offline start leads home once the connection is back', async ({ page, context, baseURL }) => {
    await serveAppFilesLocally(context, baseURL!);
    await context.setOffline(true);
    await openApp(page);
    const refresh = currentPage(page).getByRole('button', { name: 'Refresh' });
    await refresh.click();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-NO-NETWORK-FOUND');
    await context.setOffline(false);
    // The return after an offline start announces nothing by itself.
    await page.waitForTimeout(300);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-NO-NETWORK-FOUND');
    await refresh.click();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
  });
});

test.describe('connectivity', () => {
  test('a loss shows one alert and the no-network page; the return shows the home page', async ({ page, context }) => {
    await openApp(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    await context.setOffline(true);
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await expect(alert.locator('.alert-title')).toHaveText('Internet Not Working');
    await expect(alert.locator('.alert-message')).toHaveText('Please turn on the Internet.');
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-NO-NETWORK-FOUND');
    // Unlike after an offline start, the return alone leads home here, with no tap on "Refresh".
    await context.setOffline(false);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});

test.describe('side menu', () => {
  test('logout shows the guest menu at once and makes the home page root', async ({ page, context }) => {
    await signedInBeforehand(context, 'Asha');
    await openApp(page);
    await expect(menuUserName(page)).toHaveText('Asha');
    await chooseMenuEntry(page, 'Logout');
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    await openMenu(page);
    await expect(menuUserName(page)).toHaveText('GUEST');
    expect(await menuEntries(page)).toEqual(['Home', 'Login', 'Registration', ...HELP]);
    // The reload shows that logout also ended the stored session: with a signed-in record the app
    // would stay on the home page at start-up.
    await page.reload();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
  });

  test('a menu entry starts a new stack with its page', async ({ page }) => {
    await openApp(page);
    await chooseMenuEntry(page, 'Contact Us');
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-CONTACTUS');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  for (const { entry, signedIn, lands } of [
    { entry: 'Contact Us', signedIn: false, lands: 'PAGE-CONTACTUS' },
    { entry: 'Logout', signedIn: true, lands: 'PAGE-HOME' },
  ]) {
    test(`"${entry}" tapped while the menu still slides in closes it and shows its page`, async ({ page, context }) => {
      if (signedIn) await signedInBeforehand(context, 'Asha');
      await openApp(page);
      await pageSettled(page);
      // Slowed so that the tap below falls within the opening; at normal speed the menu could be
      // fully open first.
      await slowAnimations(page, 0.05);
      const menu = page.locator('ion-menu');
      await menu.evaluate((element) => {
        // Leaves a mark once the menu finishes opening. The check after the tap needs that mark to
        // be absent, which proves the tap came in time.
        element.addEventListener('ionDidOpen', () => element.setAttribute('data-opened', ''), { once: true });
      });
      // Not waiting for the menu to be open.
      await menu.evaluate((element: HTMLElement & { open(): Promise<boolean> }) => void element.open());
      // The void above keeps the promise of open() from being returned, since evaluate would
      // otherwise wait until it settled; this class tells that the opening has begun.
      await expect(menu).toHaveClass(/show-menu/);
      // A tap on the part of the sliding entry already on screen.
      const item = page.locator('ion-menu ion-item', { hasText: entry });
      await item.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await item.evaluate(
        (element) =>
          new Promise<void>((resolve) => {
            // Looks once per frame until the entry's right edge has passed 100 pixels from the
            // left of the screen, which gives the tap something to hit.
            const check = () => (element.getBoundingClientRect().right > 100 ? resolve() : requestAnimationFrame(check));
            check();
          }),
      );
      const box = (await item.boundingBox())!;
      // The entry slides in from the left, so its x is below zero and the visible part runs from 0
      // to x + width. Half of that is the middle: x = -200 and a width of 304 leave 104 pixels,
      // tapped at 52.
      await page.touchscreen.tap((box.x + box.width) / 2, box.y + box.height / 2);
      await expect(menu).not.toHaveAttribute('data-opened');
      await slowAnimations(page, 1);
      await expect(menu).not.toHaveClass(/show-menu/);
      await expect(currentPage(page)).toHaveJSProperty('tagName', lands);
    });
  }
});

test.describe('update check', () => {
  test('a newer published build shows the update alert once; Cancel leaves the app running', async ({ browser }) => {
    // This test needs a server that publishes build 35, so it starts its own and points a new
    // context at that address.
    const backend = await startBackend({ PUBLISHED_BUILD: '35' });
    try {
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: backend.url });
      const page = await context.newPage();
      await openApp(page);
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Update App');
      await expect(alert.locator('.alert-message')).toHaveText('Update your application now');
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await expect(alert).toHaveCount(0);
      // A guest is sent to the login page; the menu is opened once that has happened.
      await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
      await openMenu(page);
      await expect(menuUserName(page)).toHaveText('GUEST');
      await context.close();
    } finally {
      // Runs after a failed check too, so the server is not left running.
      await backend.stop();
    }
  });

  test('the current build shows no update alert', async ({ page }) => {
    await openApp(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    await openMenu(page);
    await expect(menuUserName(page)).toHaveText('GUEST');
    // Checked last, after the login page and the menu have appeared, to give an alert time to show
    // up.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('back button', () => {
  test("the browser's back gesture pops the stack like the hardware back button and stays in the app", async ({ page, context, baseURL }) => {
    // An offline start leaves the home page's pushed no-network page on top of the root one.
    await serveAppFilesLocally(context, baseURL!);
    await context.setOffline(true);
    await openApp(page);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await expect(currentPage(page).locator('ion-back-button')).toBeVisible();
    await expect(currentPage(page).locator('ion-menu-button')).toBeHidden();
    await page.goBack();
    // Both pages on the stack carry the same tag, so the tag after the gesture says little about
    // the pop; the count falling from two to one does.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-NO-NETWORK-FOUND');
    // Going back in the history could leave the app for whatever the tab showed before; the
    // unchanged origin rules that out.
    expect(new URL(page.url()).origin).toBe(baseURL);
  });
});
