/*
 * Drives the home page, the category levels, the header and the back button in a browser and
 * checks what the customer sees. After any setup each test opens the home page and moves on by
 * taps, swipes or back presses. The tag name of currentPage tells which page is on top, and the
 * number of .ion-page elements under ion-nav tells how deep the stack is. Expected names, pictures
 * and counts are fixed here, so they have to change together with the backend's demo data. Faked,
 * held or slowed behaviour is set up before the step it should affect.
 */
import { expect, Page, test } from '@playwright/test';
import { currentPage, holdAnswers, loadingOverlay, openMenu, slowAnimations, watchShell } from '../support/app';
import {
  categoryPicture,
  categoryRows,
  headerTitle,
  isLoaded,
  openCategory,
  openHome,
  pressBack,
  toast,
} from '../support/catalogue';
import { leafWithMoreThan, openDesign, openProductList } from '../support/designs';
import { staffAnswer, staffSignIn } from '../support/staff';

/**
 * Adds Ionic's isOpen to the plain element type, so that the callback given to evaluate can call
 * it.
 */
type IonMenuElement = HTMLElement & { isOpen(): Promise<boolean> };

/**
 * Compared as a whole list, so a missing, extra or reordered category fails the tests that use it.
 */
const TOP_LEVEL = ['Floral', 'Birds & Butterflies', 'Alphabets', 'Festive (coming soon)'];

test.describe('home page', () => {
  test('shows the header, the looping slider with its pager and the top-level categories with their pictures', async ({
    page,
    baseURL,
  }) => {
    await openHome(page);
    const home = currentPage(page);
    await expect(headerTitle(page)).toHaveText('Velmora');
    await expect(home.locator('.cart-badge')).toHaveText('0');

    const slider = home.locator('page-home-slider .swiper');
    // Swiper adds this class when its setup is done; slides and pager bullets are counted after
    // that. Exactly four slides also means that looping leaves no copies in the page.
    await expect(slider).toHaveClass(/swiper-initialized/);
    await expect(slider.locator('.swiper-slide')).toHaveCount(4);
    await expect(slider.locator('.swiper-pagination-bullet')).toHaveCount(4);
    const shown = slider.locator('.swiper-slide-active img');
    await expect(shown).toHaveAttribute('src', `${baseURL}/uploads/slider/1/banner-1.jpg`);
    // The src attribute is right even while the picture is missing, so loading is checked
    // separately.
    await expect.poll(() => isLoaded(shown)).toBe(true);

    await expect(categoryRows(page)).toHaveText(TOP_LEVEL);
    const floral = categoryPicture(page, 'Floral');
    await expect(floral).toHaveAttribute('src', `${baseURL}/uploads/category/1/floral.jpg`);
    await expect.poll(() => isLoaded(floral)).toBe(true);
    await expect(home.locator('a.telegram-button')).toHaveAttribute('href', 'https://t.me/velmora_designs');
  });

  test('quick swipes past the last slide come round to the first', async ({ page }) => {
    await openHome(page);
    const slider = currentPage(page).locator('page-home-slider .swiper');
    await expect(slider).toHaveClass(/swiper-initialized/);
    // Each swipe starts while the slide before is still moving, as a customer's quick swipes do.
    await slowAnimations(page, 0.25);
    const box = (await slider.boundingBox())!;
    // A locator is looked up anew at each use, so this follows the active slide from swipe to
    // swipe.
    const shown = slider.locator('.swiper-slide-active img');
    // The slider starts on slide 1, so four swipes show 2, 3, 4 and then 1 again, the last one
    // crossing the loop's end. Each drag runs from 90% to 10% of the width: on a slider 400 px
    // wide, from 360 to 40. The src check holds the next swipe back until the active slide has
    // changed.
    for (const next of [2, 3, 4, 1]) {
      await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      await expect(shown).toHaveAttribute('src', new RegExp(`/uploads/slider/${next}/banner-${next}\\.jpg$`));
    }
  });

  test('an empty slider answer hides the slider and leaves the categories', async ({ page }) => {
    // Has to be in place before openHome, because the home page asks for its sliders as it loads.
    await page.route('**/api/Slider/GetSliders', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, msg: '', data: [] }) }),
    );
    await openHome(page);
    await expect(categoryRows(page)).toHaveText(TOP_LEVEL);
    // A count of zero also holds before anything is drawn, so the category rows are awaited first.
    await expect(currentPage(page).locator('.slider-box')).toHaveCount(0);
  });

  test('the WhatsApp button and the picture watermark use the number the staff set', async ({ page, context, request }) => {
    // One test owns the store's number, so no other test sees it change under it.
    const staff = await context.newPage();
    await staffSignIn(staff);
    const setNumber = async (number: string) => {
      await staff.goto('/staff/#/storefront');
      const input = staff.getByRole('textbox', { name: /WhatsApp number/ });
      await input.fill(number);
      // The wait starts before Enter is pressed, since a quick answer could otherwise pass
      // unnoticed. Awaiting its status also makes sure the save was accepted before the test goes
      // on.
      const saved = staffAnswer(staff, 'POST', '/staff/api/texts');
      await input.press('Enter');
      expect((await saved).status()).toBe(200);
    };
    await setNumber('917012345678');
    try {
      // Set on the context because the chat opens in a page of its own, which a route on the app's
      // page would not cover. The made-up answer keeps the test off the real service.
      await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: 'chat' }));
      await openHome(page);
      // Not awaited here: the listener must be ready before the click that opens the chat page.
      const chat = context.waitForEvent('page', (opened) => opened !== staff);
      await currentPage(page).getByRole('button', { name: 'WhatsApp' }).click();
      await (await chat).waitForURL('https://wa.me/917012345678');
      // The chat opened beside the app, which still shows its home page.
      await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');

      const category = await leafWithMoreThan(request, 1);
      await openProductList(page, category);
      await openDesign(page, category.designs[0]!);
      await expect(currentPage(page).getByTestId('watermark')).toHaveText(/Velmora\s*917012345678/);
    } finally {
      // Runs even when a check above fails, so the test's number does not stay on the backend for
      // later tests.
      await setNumber('919876543210');
    }
  });
});

test.describe('categories', () => {
  test('a tap opens the sub-categories level by level, and a leaf with designs its product list', async ({ page }) => {
    await openHome(page);
    await openCategory(page, 'Floral');
    await expect(headerTitle(page)).toHaveText('Floral');
    await expect(categoryRows(page)).toHaveText(['Roses', 'Lilies', 'Sunflowers']);
    // This picture comes with the app instead of from the uploads. The attribute is compared as
    // written, so the expected value is a relative path without baseURL.
    await expect(categoryPicture(page, 'Sunflowers')).toHaveAttribute('src', 'assets/imgs/default.jpg');
    await expect(currentPage(page).locator('ion-menu-button')).toBeVisible();

    await openCategory(page, 'Roses');
    await expect(categoryRows(page)).toHaveText(['Rose Borders', 'Rose Bouquets', 'Rose Corners']);
    await openCategory(page, 'Rose Borders');
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-PRODUCTLIST');
    // The four are the home page, the categories page for Floral, the one for Roses and the
    // product list.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(4);

    await pressBack(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-CATEGORIES');
    // The page keeps its siblings and shows the name last tapped.
    await expect(headerTitle(page)).toHaveText('Rose Borders');
    await expect(categoryRows(page)).toHaveText(['Rose Borders', 'Rose Bouquets', 'Rose Corners']);
  });

  test('a top-level category without sub-categories opens its product list over an empty page', async ({ page }) => {
    await openHome(page);
    await openCategory(page, 'Alphabets');
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-PRODUCTLIST');
    // Back does not lead straight home: beneath the product list lies a categories page titled
    // Alphabets that has no rows.
    await pressBack(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-CATEGORIES');
    await expect(headerTitle(page)).toHaveText('Alphabets');
    await expect(categoryRows(page)).toHaveCount(0);
  });

  test('a category with neither sub-categories nor designs says "No Product Available"', async ({ page }) => {
    await openHome(page);
    await openCategory(page, 'Festive (coming soon)');
    // The toast shows that the app has handled the empty answer. Checking for zero rows earlier
    // would also pass while the answer was still on its way.
    await expect(toast(page, 'No Product Available')).toBeVisible();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-CATEGORIES');
    await expect(headerTitle(page)).toHaveText('Festive (coming soon)');
    await expect(categoryRows(page)).toHaveCount(0);
  });
});

test.describe('header', () => {
  test('Enter in the search pushes the search result page; the field stays open on the page left', async ({ page }) => {
    await openHome(page);
    const home = currentPage(page);
    await home.getByRole('button', { name: 'Search' }).click();
    const field = home.locator('.search-field input');
    await expect(field).toBeFocused();
    // Typed key by key, so the field gets the key events that fill would not send.
    await field.pressSequentially('RB1001');
    await field.press('Enter');
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-SEARCHRESULT');

    await pressBack(page);
    // Both home and field are looked up within whichever page is current, so the home page must be
    // back before the field's value is read.
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    await expect(field).toHaveValue('RB1001');
    await home.getByRole('button', { name: 'Close search' }).click();
    await expect(headerTitle(page)).toHaveText('Velmora');
  });

  test.describe('"Loading..." of the search result page', () => {
    /** Searches from the home page with the answer held, until the result page has arrived under its overlay. */
    async function searchHeld(page: Page) {
      await openHome(page);
      const search = await holdAnswers(page, '/api/Product/getProductBySearch');
      // Watching starts once the home page is up, so the counts of one page change and one overlay
      // below belong to the search alone.
      const shell = await watchShell(page);
      const home = currentPage(page);
      await home.getByRole('button', { name: 'Search' }).click();
      await home.locator('.search-field input').fill('RB1001');
      await home.locator('.search-field input').press('Enter');
      // Proves that Enter sent the search. Its answer stays held after this function returns, and
      // the caller decides when to release it.
      await search.requested;
      await expect.poll(shell.pageChanges).toBe(1);
      await expect.poll(shell.overlaysShown).toBe(1);
      await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-SEARCHRESULT');
      await expect(loadingOverlay(page, 'Loading...')).toBeVisible();
      return search;
    }

    test('is up from the arrival until the answer', async ({ page }) => {
      (await searchHeld(page)).release();
      await expect(loadingOverlay(page, 'Loading...')).toHaveCount(0);
      // The negated count retries until at least one tile is there, so the overlay has not gone
      // over an empty page.
      await expect(currentPage(page).locator('page-design-tile')).not.toHaveCount(0);
    });

    test('goes with the error toast when the search fails', async ({ page }) => {
      // Registered before the search starts, so the failure is ready when the held request is let
      // go. The trailing ** lets the pattern match the address with its query string.
      await page.route('**/api/Product/getProductBySearch**', (route) => route.fulfill({ status: 500, body: '' }));
      (await searchHeld(page)).release();
      await expect(toast(page, 'Technical Error. Please Try Again Later.')).toBeVisible();
      await expect(loadingOverlay(page, 'Loading...')).toHaveCount(0);
    });
  });

  test('the cart button makes the cart page the root', async ({ page }) => {
    await openHome(page);
    await openCategory(page, 'Floral');
    // Makes sure the pushed page is on top before the tap. Otherwise the click could land on the
    // home page's own cart button, and the check for a single page would no longer show that a
    // deeper stack was replaced.
    await expect(headerTitle(page)).toHaveText('Floral');
    await currentPage(page).getByRole('button', { name: 'Cart' }).click();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-CART');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('a tap on the cart button of a page still coming in is not lost', async ({ page }) => {
    await openHome(page);
    // Slowed after the home page has opened, so that the slide to the category lasts long enough
    // to tap during it.
    await slowAnimations(page, 0.1);
    await openCategory(page, 'Floral');
    // Both pages are on screen: the categories page is still sliding in over the home page.
    await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(2);
    await expect(headerTitle(page)).toHaveText('Floral');
    const cart = (await currentPage(page).getByRole('button', { name: 'Cart' }).boundingBox())!;
    // A raw tap at the button's coordinates, because a locator's click waits until the element
    // stops moving and would sit out the very transition under test.
    await page.touchscreen.tap(cart.x + cart.width / 2, cart.y + cart.height / 2);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-CART');
  });
});

test.describe('back button', () => {
  test('pops a pushed page without asking anything', async ({ page }) => {
    await openHome(page);
    await openCategory(page, 'Floral');
    await expect(headerTitle(page)).toHaveText('Floral');
    await pressBack(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // The exit prompt is a toast, so none may appear when there is a page to pop.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('with the side menu open a press closes the menu first; the next one pops', async ({ page }) => {
    await openHome(page);
    await openCategory(page, 'Floral');
    await expect(headerTitle(page)).toHaveText('Floral');
    await openMenu(page);
    // The press has to meet a menu that reports itself open; during the opening animation it would
    // test something else.
    await expect.poll(() => page.locator('ion-menu').evaluate((menu: IonMenuElement) => menu.isOpen())).toBe(true);
    await pressBack(page);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // The first press was used up by the menu, so the categories page is still on top.
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-CATEGORIES');
    await pressBack(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('on the home page the first press asks for a second, which leaves the app', async ({ page }) => {
    await openHome(page);
    await pressBack(page);
    await expect(toast(page, 'Press again to exit App')).toBeVisible();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    await pressBack(page);
    // A new browser page holds this address before the app is loaded, so reaching it means the app
    // has been left.
    await expect(page).toHaveURL('about:blank');
  });

  test('presses count from the first page on, however late the app gets idle', async ({ page }) => {
    // Ionic starts some of its work when the app is first idle, which a busy phone reaches late.
    await page.addInitScript(() => {
      // The script runs inside the page and shares no variables with the test, so the counter
      // hangs on window, where evaluate can read it.
      const held = { idleCallbacks: 0 };
      (window as unknown as { held: typeof held }).held = held;
      // Counts the request and returns the count as its handle, but does not run the callback, so
      // work put off until idle never happens in this test.
      window.requestIdleCallback = () => ++held.idleCallbacks;
    });
    await openHome(page);
    // Without at least one held callback the test would prove nothing about late idle work.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { held: { idleCallbacks: number } }).held.idleCallbacks))
      .toBeGreaterThan(0);
    await pressBack(page);
    await expect(toast(page, 'Press again to exit App')).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('on another root page it leads back to the home page', async ({ page }) => {
    await openHome(page);
    await currentPage(page).getByRole('button', { name: 'Cart' }).click();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-CART');
    // The cart is the root here, with no page beneath it to pop. The press therefore brings up the
    // home page as the new single page, without the exit prompt.
    await pressBack(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
