import { APIRequestContext, expect, Page } from '@playwright/test';
import { button } from './account';
import { chooseMenuEntry, currentPage, pageTitle } from './app';
import { toast } from './catalogue';
import { designsOf, leafWithMoreThan, type Design } from './designs';

export interface PricedDesign extends Design {
  price: number;
}

/** The device id the app made for this browser. */
function deviceId(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('velmora.deviceUuid') ?? '');
}

/** Designs that cost something, from the first leaf category with enough of them. */
export async function pricedDesigns(request: APIRequestContext, count: number): Promise<PricedDesign[]> {
  const leaf = await leafWithMoreThan(request, count * 2);
  const designs = (await designsOf(request, leaf.catid)) as PricedDesign[];
  const priced = designs.filter((design) => Number(design.price) > 0);
  expect(priced.length, `a category with ${count} priced designs`).toBeGreaterThanOrEqual(count);
  return priced.slice(0, count);
}

/** Puts the designs into the customer's cart on the backend, as this phone's cart buttons would. */
export async function fillCart(page: Page, mobile: string, designs: Design[]): Promise<void> {
  const deviceid = await deviceId(page);
  for (const design of designs) {
    const response = await page.request.post('/api/cart/setcartproduct', {
      form: { deviceid, mobile, productid: String(design.product_id) },
    });
    expect((await response.json()) as { msg: string }).toMatchObject({ msg: 'Added to cart' });
  }
}

/** The codes in the customer's cart, as the backend holds it. */
export async function cartCodes(request: APIRequestContext, mobile: string): Promise<string[]> {
  const response = await request.get('/api/cart/getcartproduct', { params: { mobile } });
  return ((await response.json()) as { data: Design[] }).data.map((design) => design.product_code);
}

/** The wallet balance in rupees, as the backend holds it. */
export async function walletBalance(page: Page, mobile: string): Promise<number> {
  const response = await page.request.get('/api/Wallet/getwalletbalance', {
    params: { deviceId: await deviceId(page), mobileNumber: mobile },
  });
  return Number(((await response.json()) as { data: unknown }).data);
}

/** The cart page through the side menu, once its answer is shown. */
export async function openCart(page: Page, designs: number): Promise<void> {
  await chooseMenuEntry(page, 'Cart');
  await expect(pageTitle(page)).toHaveText('Cart');
  await expect(currentPage(page).getByTestId('cart-row')).toHaveCount(designs);
}

/** The wallet page through the side menu, once its first transactions have arrived. */
export async function openWallet(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'Wallet');
  await expect(pageTitle(page)).toHaveText('My Wallet');
  await expect(button(page, 'Add to wallet')).toBeEnabled();
}

/** The development backend's checkout screen. */
export function sandboxCheckout(page: Page) {
  return page.getByRole('dialog', { name: 'Sandbox checkout' });
}

/** Taps one of the checkout screen's buttons and waits until the screen has gone. */
export async function finishCheckout(page: Page, choice: 'Pay' | 'Cancel' | 'Fail'): Promise<void> {
  await sandboxCheckout(page).getByRole('button', { name: choice, exact: true }).click();
  await expect(sandboxCheckout(page)).toHaveCount(0);
}

/** On the wallet page: adds the rupees through the checkout and waits for the new balance. */
export async function topUp(page: Page, rupees: number, balanceAfter: number): Promise<void> {
  await currentPage(page).getByLabel('Amount').fill(String(rupees));
  await button(page, 'Add to wallet').click();
  await expect(sandboxCheckout(page)).toContainText('Add to Wallet');
  await expect(sandboxCheckout(page)).toContainText(`Rs. ${rupees.toFixed(2)}`);
  await finishCheckout(page, 'Pay');
  await expect(toast(page, 'Successfully payment')).toBeVisible();
  await expect(currentPage(page).getByTestId('wallet-balance')).toHaveText(`Current Balance - ${balanceAfter} Rs`);
}

/** Waits until the orders page is the root, as after a paid cart. */
export async function landedOnOrders(page: Page): Promise<void> {
  await expect(pageTitle(page)).toHaveText('Orders');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}
