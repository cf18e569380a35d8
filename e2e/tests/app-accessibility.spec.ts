/*
 * Walks the app as a guest and as a signed-in customer, and at each stop scans what is on screen
 * with axe-core. Every test reaches a page through the support helpers and then calls
 * expectAccessible, which waits for the page to settle and polls seriousViolations until its list
 * is empty. A scan measures whichever page is showing at that moment, so each navigation has to
 * finish before the scan that follows it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test } from '@playwright/test';
import { button, signIn } from '../support/account';
import { chooseMenuEntry, currentPage, openApp, openMenu, pageSettled } from '../support/app';
import { openCategory, openHome } from '../support/catalogue';
import { leafWithMoreThan, openDesign, openProductList } from '../support/designs';
import { checkOut, openOrder } from '../support/orders';
import { fillCart, openCart, pricedDesigns } from '../support/paying';
import { searchFromHeader } from '../support/store-pages';

/** The serious and critical rule violations axe-core finds on what the customer sees. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The 2.1 tags cover just the rules new in that version, so the 2.0 tags are listed beside them.
  // Rules without one of these tags, such as axe's best practices, are not run.
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Each violation becomes one text of rule id and element selectors, so a failed poll prints what
  // broke and where.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * The page once its change has ended has no serious violation. Colours are measured as drawn,
 * so a title still fading in is asked about again until the page is still.
 */
async function expectAccessible(page: Page): Promise<void> {
  await pageSettled(page);
  // Scans again after 250 ms, 500 ms and then every second; a violation that stays fails the test
  // at the expect timeout.
  await expect.poll(() => seriousViolations(page), { intervals: [250, 500, 1000] }).toEqual([]);
}

test.describe('accessibility of the app', () => {
  test("a guest's login and registration pages", async ({ page }) => {
    await openApp(page);
    await expectAccessible(page);
    await button(page, 'Create Account').click();
    // Without this wait the next scan could measure the login page a second time.
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-REGISTRATION');
    await expectAccessible(page);
  });

  test("a customer's catalogue pages, from home to a design, the search and the menu", async ({ page, request }) => {
    await signIn(page);
    await expectAccessible(page);
    const category = await leafWithMoreThan(request, 1);
    await openHome(page);
    await openCategory(page, category.path[0]!);
    await expectAccessible(page);
    await openProductList(page, category);
    await expectAccessible(page);
    await openDesign(page, category.designs[0]!);
    await expectAccessible(page);

    // Goes back to the home page so that the search starts from its header, not from the design's
    // page.
    await openHome(page);
    await searchFromHeader(page, category.designs[0]!.product_code);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-SEARCHRESULT');
    await expectAccessible(page);
    await openMenu(page);
    await expectAccessible(page);
  });

  test("a customer's cart, the orders after paying and the paid order's page", async ({ page, request }) => {
    const designs = await pricedDesigns(request, 1);
    const mobile = await signIn(page);
    // Has to follow signIn: the cart request carries the device id that the app keeps in local
    // storage, and the number signIn returned.
    await fillCart(page, mobile, designs);
    await openCart(page, 1);
    await expectAccessible(page);
    // With 'Pay' this returns once the orders page is the root, so the next scan measures that
    // page. The id then picks the row to open.
    const orderid = await checkOut(page, 'Pay');
    await expectAccessible(page);
    await openOrder(page, orderid, 1);
    await expectAccessible(page);
  });

  // One test for each entry, so a failure names its page and the other pages are still scanned.
  for (const entry of ['Favourite', 'Wallet', 'Order', 'My Profile', 'Inquiry', 'About Us', 'How To Use?', 'Contact Us']) {
    test(`a customer's page from the menu: ${entry}`, async ({ page }) => {
      await signIn(page);
      await chooseMenuEntry(page, entry);
      await expectAccessible(page);
    });
  }
});
