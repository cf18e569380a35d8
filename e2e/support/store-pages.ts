import { APIRequestContext, expect, Page } from '@playwright/test';
import { currentPage } from './app';
import { centreOf, Design, detailPicture, Fingers } from './designs';

/** The designs the backend's search answers for the code, in its order. */
export async function searchAnswer(request: APIRequestContext, productcode: string): Promise<Design[]> {
  const response = await request.get('/api/Product/getProductBySearch', { params: { productcode } });
  expect(response.ok()).toBe(true);
  return (await response.json()).data as Design[];
}

/** The device id the app registered on this browser. */
export function deviceId(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('velmora.deviceUuid') ?? '');
}

/** Marks the designs as the customer's favourites on the backend, as hearts tapped on this phone would. */
export async function addFavourites(page: Page, mobile: string, designs: Design[]): Promise<void> {
  const deviceid = await deviceId(page);
  for (const design of designs) {
    const response = await page.request.post('/api/favourite/setfavouriteproduct', {
      form: { deviceid, mobile, productid: String(design.product_id) },
    });
    expect((await response.json()) as { msg: string }).toMatchObject({ msg: 'Added to favourites' });
  }
}

/** The product ids of the grid's cells on the current page, top to bottom, left to right. */
export function shownDesignIds(page: Page): Promise<number[]> {
  return currentPage(page)
    .getByTestId('product-cell')
    .evaluateAll((cells) => cells.map((cell) => Number(cell.getAttribute('data-product-id'))));
}

/** Opens the header's search field on the current page, types the code and presses Enter. */
export async function searchFromHeader(page: Page, productcode: string): Promise<void> {
  const header = currentPage(page).locator('page-expandable-header');
  await header.getByRole('button', { name: 'Search', exact: true }).click();
  const field = header.locator('.search-field input');
  await field.fill(productcode);
  await field.press('Enter');
}

/** A field of the inquiry form on the current page, by its form control name. */
export function inquiryField(page: Page, control: 'mobilenumber' | 'name' | 'query') {
  return currentPage(page).locator(`[formcontrolname="${control}"]`).locator('input, textarea');
}

/** The rows of the staff's inquiry page of the development backend, as their texts. */
export async function staffInquiryRows(request: APIRequestContext): Promise<string[]> {
  const response = await request.get('/sandbox/inquiries');
  expect(response.ok(), 'the staff page of inquiries answers').toBe(true);
  return [...(await response.text()).matchAll(/<tr><td>.*?<\/tr>/g)].map((row) => row[0]);
}

/** One swipe of the detail picture towards the left; the next design's code becomes the title. */
export async function swipeToNext(page: Page, nextCode: string): Promise<void> {
  const fingers = await Fingers.on(page);
  const title = currentPage(page).getByTestId('detail-title');
  const centre = await centreOf(await detailPicture(page));
  await fingers.swipe({ x: centre.x + 110, y: centre.y }, -220);
  await expect(title).toHaveText(nextCode, { timeout: 2000 });
}
