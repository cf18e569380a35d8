/*
 * Covers paying: topping up the wallet, and buying a cart either from the wallet balance or
 * through the sandbox checkout, with cancelled, failed and unloadable checkouts included. Each
 * test signs in a customer of its own, so a balance starts at zero and a cart holds just what the
 * test put in. What the app posted is collected from its requests, and several tests also read the
 * balance or cart back apart from the page's text, so the stored result is checked as well as the
 * screen.
 */
import { expect, Page, test } from '@playwright/test';
import { button, signIn } from '../support/account';
import { chooseMenuEntry, currentPage, holdAnswers, loadingOverlay, pageTitle, watchShell } from '../support/app';
import { toast } from '../support/catalogue';
import {
  cartCodes,
  fillCart,
  finishCheckout,
  landedOnOrders,
  openCart,
  openWallet,
  pricedDesigns,
  sandboxCheckout,
  topUp,
  walletBalance,
  type PricedDesign,
} from '../support/paying';

/** Form posts to the path, as field records, in the order the app sent them. */
function postsTo(page: Page, path: string): Record<string, string>[] {
  // The returned array is live: requests sent later are added to it, so the call has to come
  // before the click of interest, and its length has to be read after the app has acted. A POST
  // without a body gives an empty record.
  const posts: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) {
      posts.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
    }
  });
  return posts;
}

/**
 * Without Number, prices that come as text would be joined instead of added: 0, "100" and "150"
 * would give "0100150" and not 250.
 */
const totalOf = (designs: PricedDesign[]) => designs.reduce((sum, design) => sum + Number(design.price), 0);

let designs: PricedDesign[];
test.beforeAll(async ({ request }) => {
  designs = await pricedDesigns(request, 3);
});

/** A new customer, signed in, with the designs in the cart and the cart page on screen. */
async function cartOf(page: Page, chosen: PricedDesign[]): Promise<string> {
  // The mobile number from signing in tells whose cart to fill, and the page is opened last so
  // that it loads with the designs in it.
  const mobile = await signIn(page);
  await fillCart(page, mobile, chosen);
  await openCart(page, chosen.length);
  return mobile;
}

test.describe('wallet', () => {
  test('a top-up through the checkout credits the wallet and lists the credit', async ({ page }) => {
    const mobile = await signIn(page);
    await openWallet(page);
    await expect(currentPage(page).getByTestId('wallet-balance')).toHaveText('Current Balance - 0 Rs');
    await topUp(page, 250, 250);
    const rows = currentPage(page).getByTestId('wallet-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('CREDIT');
    await expect(rows.first()).toContainText('250 Rs');
    expect(await walletBalance(page, mobile)).toBe(250);
  });

  test('"Loading" is up from the page\'s arrival until the first transaction answer', async ({ page }) => {
    await signIn(page);
    // The answers are held before the menu entry is chosen, because the page asks for its
    // transactions on arrival.
    const transactions = await holdAnswers(page, '/api/Wallet/getwallettranscation');
    const shell = await watchShell(page);
    await chooseMenuEntry(page, 'Wallet');
    await expect(pageTitle(page)).toHaveText('My Wallet');
    await transactions.requested;
    await expect.poll(shell.pageChanges).toBe(1);
    await expect.poll(shell.overlaysShown).toBe(1);
    await expect(currentPage(page).getByTestId('wallet-balance')).toHaveText('Current Balance - 0 Rs');
    const loading = loadingOverlay(page, 'Loading');
    await expect(loading).toBeVisible();
    await expect(button(page, 'Add to wallet')).toBeDisabled();
    transactions.release();
    await expect(loading).toHaveCount(0);
    await expect(button(page, 'Add to wallet')).toBeEnabled();
  });

  test('a tap outside closes "Loading" when the first transaction answer never comes', async ({ page }) => {
    await signIn(page);
    const transactions = await holdAnswers(page, '/api/Wallet/getwallettranscation');
    const shell = await watchShell(page);
    await chooseMenuEntry(page, 'Wallet');
    await transactions.requested;
    await expect.poll(shell.pageChanges).toBe(1);
    // A tap outside closes the overlay once it is fully in, as a customer sees it.
    await expect.poll(shell.overlaysShown).toBe(1);
    const loading = loadingOverlay(page, 'Loading');
    await expect(loading).toBeVisible();
    // A point in the top left corner, clear of the overlay's box. The held answer is not released
    // in this test, so the closing cannot come from it.
    await page.touchscreen.tap(8, 8);
    await expect(loading).toHaveCount(0);
    await expect(pageTitle(page)).toHaveText('My Wallet');
  });

  test('an amount below one rupee is refused before any checkout', async ({ page }) => {
    await signIn(page);
    await openWallet(page);
    // Half a rupee is above zero, so a check for a positive amount alone would let it through.
    await currentPage(page).getByLabel('Amount').fill('0.5');
    await button(page, 'Add to wallet').click();
    await expect(toast(page, 'Please enter amount')).toBeVisible();
    await expect(sandboxCheckout(page)).toHaveCount(0);
  });
});

test.describe('cart checkout', () => {
  test('a wallet that covers the total pays at once and the orders page becomes root', async ({ page }) => {
    const chosen = designs.slice(0, 2);
    const total = totalOf(chosen);
    const mobile = await signIn(page);
    await openWallet(page);
    // The extra 10 makes the remainder telling: with a total of 250 the wallet gets 260, the order
    // takes 250 and 10 must be left.
    await topUp(page, total + 10, total + 10);
    await fillCart(page, mobile, chosen);
    const walletOrders = postsTo(page, '/api/v3/generateorderwithwallet');
    await openCart(page, 2);
    await button(page, 'Buy Now').click();
    await landedOnOrders(page);
    await expect(sandboxCheckout(page)).toHaveCount(0);
    expect(walletOrders).toHaveLength(1);
    // Other posted fields may be present, as toMatchObject ignores them. Form values are text,
    // hence String(total), and the product ids must come in the order in which the designs were
    // chosen.
    expect(walletOrders[0]).toMatchObject({
      list_products: chosen.map((design) => design.product_id).join(','),
      price: String(total),
      mobilenumber: mobile,
    });
    expect(await walletBalance(page, mobile)).toBe(10);
    expect(await cartCodes(page.request, mobile)).toEqual([]);
  });

  test('without enough in the wallet the checkout opens for the cart and a payment ends on the orders page', async ({
    page,
  }) => {
    const mobile = await cartOf(page, designs);
    const payments = postsTo(page, '/api/v3/generateorderwithpaymentGateway');
    await button(page, 'Buy Now').click();
    await expect(sandboxCheckout(page)).toContainText(designs.map((design) => design.product_code).join(','));
    await expect(sandboxCheckout(page)).toContainText(`Rs. ${totalOf(designs).toFixed(2)}`);
    await finishCheckout(page, 'Pay');
    await landedOnOrders(page);
    expect(payments).toHaveLength(1);
    expect(payments[0]!['paymentid']).toMatch(/^pay_/);
    expect(payments[0]!['list_products']).toBe(designs.map((design) => design.product_id).join(','));
    expect(await cartCodes(page.request, mobile)).toEqual([]);
  });

  for (const choice of ['Cancel', 'Fail'] as const) {
    test(`"${choice}" in the checkout stays on the cart with nothing paid; "Buy Now" then pays`, async ({ page }) => {
      const chosen = designs.slice(0, 1);
      const mobile = await cartOf(page, chosen);
      const cancels = postsTo(page, '/api/Order/generatCancelPayment');
      const orders = postsTo(page, '/api/v3/generateorderbeforepayment');
      await button(page, 'Buy Now').click();
      await finishCheckout(page, choice);
      // The cancel post is awaited first, since the cart page stays in place throughout and its
      // title alone would not show that the app had dealt with the ended checkout.
      await expect.poll(() => cancels.length).toBe(1);
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      await expect(pageTitle(page)).toHaveText('Cart');
      await expect(currentPage(page).getByTestId('cart-row')).toHaveCount(1);
      expect(await cartCodes(page.request, mobile)).toEqual([chosen[0]!.product_code]);

      await button(page, 'Buy Now').click();
      await finishCheckout(page, 'Pay');
      await landedOnOrders(page);
      // Each "Buy Now" posts an order before payment, giving two, while the single cancel belongs
      // to the first attempt.
      expect(orders).toHaveLength(2);
      expect(cancels).toHaveLength(1);
    });
  }

  test('a checkout script that fails to load ends with a message, no overlay, and "Buy Now" works again', async ({
    page,
  }) => {
    await cartOf(page, designs.slice(0, 1));
    const cancels = postsTo(page, '/api/Order/generatCancelPayment');
    // Aborting the request makes the script fail to load as a network error would; the route has
    // to be in place before "Buy Now" is clicked.
    await page.route('**/sandbox/checkout.js', (route) => route.abort());
    await button(page, 'Buy Now').click();
    await expect(toast(page, 'Payment could not be started. Please try again.')).toBeVisible();
    await expect.poll(() => cancels.length).toBe(1);
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await expect(pageTitle(page)).toHaveText('Cart');

    // With the block gone, the second attempt must load the script afresh; a remembered failure
    // would keep the checkout from opening.
    await page.unroute('**/sandbox/checkout.js');
    await button(page, 'Buy Now').click();
    await expect(sandboxCheckout(page)).toBeVisible();
  });
});
