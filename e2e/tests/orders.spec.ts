/*
 * These tests buy designs through the app and then check the orders list, the order details and
 * the downloaded files. Three priced designs are fetched once; the helpers build on one another,
 * from a signed-in customer with a filled cart to a paid order open on screen. The download tests
 * compare three things: the address requested, the name of the saved file and its bytes. Listeners
 * for downloads, requests and responses are attached before the click that causes them.
 */
import { expect, Page, test } from '@playwright/test';
import { signIn } from '../support/account';
import { chooseMenuEntry, currentPage, pageTitle } from '../support/app';
import { pressBack, toast } from '../support/catalogue';
import {
  checkOut,
  designFileRequests,
  designRows,
  downloadsOf,
  expectDesignArchive,
  openOrder,
  orderRow,
  orderRows,
  overlay,
  savedBytes,
  type OrderProduct,
} from '../support/orders';
import { fillCart, openCart, pricedDesigns, type PricedDesign } from '../support/paying';

// The first leaf category with enough priced designs is "Rose Borders", whose seeded design
// files all share the name "rose border.dst": a space to encode, and one name for three designs.
// Each downloads as an archive of its own, "<code> rose border.zip".
const archiveStem = (code: string) => `${code} rose border`;
/**
 * The percent signs are literal text in the saved name. For a code "RB1" the file is called
 * "RB1_RB1%20rose%20border.zip".
 */
const savedName = (code: string) => `${code}_${code}%20rose%20border.zip`;
/** The address the app must fetch: the whole file path encoded once, so only the space changes. */
const encoded = (product: OrderProduct) => product.filepath.replaceAll(' ', '%20');

/**
 * Shared by the tests and never changed by them. The orders test takes slices of it, which are
 * copies.
 */
let designs: PricedDesign[];
test.beforeAll(async ({ request }) => {
  designs = await pricedDesigns(request, 3);
});

/** A new customer's cart of the three designs, on the cart page. */
async function cartOfThree(page: Page): Promise<void> {
  // The cart is filled for the mobile number that signing in returns, so the sign-in has to come
  // first. The length handed to openCart is the number of designs expected there.
  const mobile = await signIn(page);
  await fillCart(page, mobile, designs);
  await openCart(page, designs.length);
}

/** A new customer who paid for the three designs, with the order's details on screen. */
async function openPaidOrder(page: Page): Promise<OrderProduct[]> {
  await cartOfThree(page);
  const orderid = await checkOut(page, 'Pay');
  const products = await openOrder(page, orderid, designs.length);
  // Makes sure that the seeded files still have the names on which the expected addresses and
  // saved names are built, so a change in the data fails here and not in a later comparison.
  for (const product of products) expect(product.filepath.endsWith(`/${archiveStem(product.productcode)}.zip`)).toBe(true);
  return products;
}

/** The day as the store writes it, dd/MM/yyyy in India. */
const storeDay = (at: Date) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(at);

/**
 * Includes pages hidden beneath the top one, so the count is the depth of the navigation stack.
 */
const pagesOnStack = (page: Page) => page.locator('ion-nav > .ion-page');

test.describe('orders page', () => {
  test('a cancelled checkout is listed "Failed" and does not open; the paid one is "Success" and opens its designs', async ({
    page,
  }) => {
    const sum = (some: PricedDesign[]) => some.reduce((total, design) => total + Number(design.price), 0);
    // Taken before the checkouts and again after them. Should midnight in India pass in between,
    // either day is accepted for both orders.
    const dayBefore = storeDay(new Date());
    // The same cart checked out again would reuse the cancelled order: the paid cart has one more design.
    const mobile = await signIn(page);
    await fillCart(page, mobile, designs.slice(0, 2));
    await openCart(page, 2);
    const failed = await checkOut(page, 'Cancel');
    // Only the third design is added. Expecting three in the cart also shows that the cancelled
    // checkout left the first two there.
    await fillCart(page, mobile, designs.slice(2));
    await openCart(page, 3);
    const paid = await checkOut(page, 'Pay');
    const days = new RegExp(`^(${dayBefore}|${storeDay(new Date())})$`);

    await expect(orderRows(page)).toHaveCount(2);
    // Each entry holds a row, its status, how many opening marks it has and its total. The failed
    // order covers two designs and the paid one all three, so the totals tell them apart.
    for (const [row, status, opens, total] of [
      [orderRow(page, paid), 'Success', 1, sum(designs)],
      [orderRow(page, failed), 'Failed', 0, sum(designs.slice(0, 2))],
    ] as const) {
      await expect(row.getByTestId('order-date')).toHaveText(days);
      await expect(row).toContainText(`Rs. ${total}`);
      await expect(row.getByTestId('order-status')).toHaveText(status);
      await expect(row.getByTestId('order-opens')).toHaveCount(opens);
    }
    // The paid order was made last and has to stand first: the list runs from newest to oldest.
    await expect(orderRows(page).first()).toContainText(`Order Id - ${paid}`);

    const detailRequests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A request without an order id is still recorded, as an empty string, and would break the
      // comparison below.
      if (url.pathname === '/api/v3/getorderdetails') detailRequests.push(url.searchParams.get('orderid') ?? '');
    });
    // The click on the failed order gets no wait of its own. The paid order is opened straight
    // after it, and the stack and the recorded requests then show whether the first click had any
    // effect.
    await orderRow(page, failed).click();
    const products = await openOrder(page, paid, designs.length);
    // Had the failed order opened, its page would lie under this one and it would have been asked for.
    await expect(pagesOnStack(page)).toHaveCount(2);
    expect(detailRequests).toEqual([String(paid)]);

    // Both sides are sorted, so this compares which designs were bought, not their order. The next
    // check does compare the rows in the order of the answer. Its word boundary keeps a price of
    // 14 from matching 149.
    expect(products.map((product) => product.productcode).sort()).toEqual(
      designs.map((design) => design.product_code).sort(),
    );
    await expect(designRows(page)).toHaveText(
      products.map(({ productcode, price }) => new RegExp(`Product Code - ${productcode}\\s*Price - ${price}\\b`)),
    );
  });
});

test.describe('order details downloads', () => {
  test('"Download All" saves each design under its code and encoded name, with the bytes served', async ({ page }) => {
    const products = await openPaidOrder(page);
    // Both arrays fill up as events arrive, which is why the length is polled before the contents
    // are read.
    const downloads = downloadsOf(page);
    const fetched = designFileRequests(page);

    await currentPage(page).getByTestId('download-all').click();
    for (const { productcode } of products) {
      await expect(toast(page, `${productcode} Successfully Downloaded.`)).toBeVisible();
    }
    await expect(overlay(page)).toHaveCount(0);
    await expect.poll(() => downloads.length).toBe(3);

    expect(fetched.sort()).toEqual(products.map(encoded).sort());
    // Two files saved under the same name would collapse into one entry, and the comparison of the
    // names would then fail.
    const byName = new Map(downloads.map((download) => [download.suggestedFilename(), download]));
    expect([...byName.keys()].sort()).toEqual(products.map((product) => savedName(product.productcode)).sort());
    for (const product of products) {
      const { productcode } = product;
      const saved = await savedBytes(byName.get(savedName(productcode))!);
      // The same address is fetched once more outside the page to get reference bytes. The archive
      // check after it looks at the content, since equal bytes alone could be equally wrong.
      const served = await page.request.get(encoded(product));
      expect(served.ok()).toBe(true);
      expect(saved.equals(await served.body()), `${productcode}: the bytes served`).toBe(true);
      expectDesignArchive(saved, archiveStem(productcode), productcode);
    }
    await expect(currentPage(page).getByTestId('download-all')).toBeEnabled();
  });

  test('a design the backend refuses during "Download All" is named, saves nothing, and the overlay still closes', async ({
    page,
  }) => {
    const products = await openPaidOrder(page);
    // The refused design is the last of the three, and the order of the others does not matter
    // because their names are sorted before comparing.
    const [refused, ...others] = [products[2]!, products[0]!, products[1]!];
    // The refused design's address with its signature changed, as a forged one would come.
    const forged = encoded(refused).replace(
      /\/([A-Za-z0-9_-])([A-Za-z0-9_-]{42})\//,
      (_, first: string, rest: string) => `/${first === 'A' ? 'B' : 'A'}${rest}/`,
    );
    // The replacement changes one character of a 43-character path segment, "A" to "B" or anything
    // else to "A", so its length and alphabet stay the same. If the pattern matched nothing,
    // replace would return the address unchanged; this check catches that before the test goes on.
    expect(forged).not.toBe(encoded(refused));
    // The request goes on to the real backend with the other address while the app believes it
    // asked for its own. The 403 is therefore the backend's answer and not a made-up one.
    await page.route(encoded(refused), (route) => route.continue({ url: forged }));
    const refusals = page.waitForResponse((response) => response.status() === 403);
    const downloads = downloadsOf(page);

    await currentPage(page).getByTestId('download-all').click();
    await refusals;
    for (const { productcode } of others) {
      await expect(toast(page, `${productcode} Successfully Downloaded.`)).toBeVisible();
    }
    await expect(toast(page, `Could not download: ${refused.productcode}. Please try again.`)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // Checked after the overlay has closed, when the run is over, so a late success message cannot
    // slip past.
    await expect(toast(page, `${refused.productcode} Successfully Downloaded.`)).toHaveCount(0);
    await expect.poll(() => downloads.length).toBe(2);
    expect(downloads.map((download) => download.suggestedFilename()).sort()).toEqual(
      others.map((product) => savedName(product.productcode)).sort(),
    );
  });

  test('refunded while its page is open: "Download" says so, and the order then reads "Refunded"', async ({
    page,
  }) => {
    await cartOfThree(page);
    // The wait is started before paying and awaited afterwards, because the answer arrives during
    // the checkout.
    const confirmed = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/v3/generateorderwithpaymentGateway',
    );
    const orderid = await checkOut(page, 'Pay');
    // The payment id is read from the body of the request that confirmed the order. The refund
    // below needs it, as the order id alone does not name the payment.
    const paymentId = new URLSearchParams((await confirmed).request().postData() ?? '').get('paymentid');
    const products = await openOrder(page, orderid, designs.length);
    // The whole payment is refunded at the gateway's dashboard meanwhile.
    const refund = await page.request.post(`/sandbox/payments/${paymentId}/refund`);
    expect(refund.status()).toBe(200);

    // The page was loaded before the refund and still offers the download, so the backend's
    // refusal is what tells the app. The rows follow the order of the products, so row 1 belongs
    // to products[1].
    await designRows(page).nth(1).getByTestId('download-one').click();
    await expect(toast(page, `${products[1]!.productcode} was refunded, so it can no longer be downloaded.`)).toBeVisible();
    await expect(currentPage(page).getByTestId('order-refund')).toContainText('Refunded');
    // The refund covers the whole payment: all the designs are marked, although only one download
    // was tried, and the button for all of them disappears.
    await expect(currentPage(page).getByTestId('design-refunded')).toHaveCount(designs.length);
    await expect(currentPage(page).getByTestId('download-all')).toHaveCount(0);

    // Leaves the details and enters the orders page anew from the menu, so its row has to show the
    // refunded state.
    await pressBack(page);
    await chooseMenuEntry(page, 'Order');
    await expect(pageTitle(page)).toHaveText('Orders');
    const row = orderRow(page, orderid);
    await expect(row.getByTestId('order-status')).toHaveText('Refunded');
    const total = designs.reduce((sum, design) => sum + Number(design.price), 0);
    await expect(row.getByTestId('order-refund')).toHaveText(
      `Refunded Rs. ${total} on ${storeDay(new Date())} to the card or account that paid`,
    );
  });

  test('a row\'s "Download" saves that design alone', async ({ page }) => {
    const products = await openPaidOrder(page);
    const chosen = products[1]!;
    const downloads = downloadsOf(page);
    const fetched = designFileRequests(page);

    // Waiting has to begin before the click, or a quick download could be over before anyone
    // listens. The separate array then shows that no second file followed.
    const saved = page.waitForEvent('download');
    await designRows(page).nth(1).getByTestId('download-one').click();
    const download = await saved;
    await expect(toast(page, `${chosen.productcode} Successfully Downloaded.`)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);

    expect(download.suggestedFilename()).toBe(savedName(chosen.productcode));
    expectDesignArchive(await savedBytes(download), archiveStem(chosen.productcode), chosen.productcode);
    expect(fetched).toEqual([encoded(chosen)]);
    expect(downloads).toHaveLength(1);
  });

  test('the back button does nothing while the overlay is up, and pops the page once it has closed', async ({
    page,
  }) => {
    const products = await openPaidOrder(page);
    // The promise runs its callback at once, so release is assigned before anything can call it.
    // The exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Download requests wait here until the test releases them, which keeps the overlay up for as
    // long as the checks need.
    await page.route('**/downloads/**', async (route) => {
      await held;
      await route.continue();
    });
    // Counts overlays fully shown, presses once the app has handled them, and overlays starting to close.
    await page.evaluate(() => {
      // The counters live on the page's window so that later evaluate calls can read them; a
      // reload would lose them. They are installed before the click that brings up the overlay.
      const seen = { shown: 0, presses: 0, closing: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      document.addEventListener('ionLoadingDidPresent', () => (seen.shown += 1));
      document.addEventListener('backbutton', () => (seen.presses += 1));
      document.addEventListener('ionLoadingWillDismiss', () => (seen.closing += 1));
    });
    // Waiting two animation frames before reading gives a close that has been triggered time to
    // raise its event. Without this, a count of 0 could simply have been read too early.
    const seen = () =>
      page.evaluate(async () => {
        // Lets a close that a press started begin.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return (window as unknown as { seen: { shown: number; presses: number; closing: number } }).seen;
      });

    await designRows(page).first().getByTestId('download-one').click();
    // A close asked for while the overlay is still coming in waits until it is in.
    await expect.poll(async () => (await seen()).shown).toBe(1);
    await pressBack(page);
    // The press has to be counted before the closing count means anything. A count of 0 read
    // earlier would prove nothing.
    await expect.poll(async () => (await seen()).presses).toBe(1);
    expect((await seen()).closing).toBe(0);
    await expect(overlay(page)).toBeVisible();
    await expect(pageTitle(page)).toHaveText('Order Details');

    // Only now may the download finish. Released sooner, the overlay could close by itself during
    // the checks above.
    release();
    await expect(toast(page, `${products[0]!.productcode} Successfully Downloaded.`)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // The same press now pops a page, and exactly one: the orders page is the only one left on the
    // stack.
    await pressBack(page);
    await expect(pageTitle(page)).toHaveText('Orders');
    await expect(pagesOnStack(page)).toHaveCount(1);
  });
});
