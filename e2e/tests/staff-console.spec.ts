/*
 * One long test follows a design from the owner's upload to a refunded purchase, with two browser
 * contexts side by side: a desktop window for the owner and the default page for the customer. The
 * owner creates two nested categories, uploads and publishes a design, the customer buys it, and
 * the owner then refunds that order. Names carrying a number made for the run, the design id and
 * the order id link the steps, so none of them can be moved. Waits for a backend answer are set up
 * before the action that triggers it.
 */
import { expect, test, type Page } from '@playwright/test';
import { button, signIn } from '../support/account';
import { currentPage } from '../support/app';
import { openCategory } from '../support/catalogue';
import { openDesign, productCells } from '../support/designs';
import { checkOut } from '../support/orders';
import { handWorkedDst, staffAnswer, staffSignIn } from '../support/staff';

/** Chooses the option of a Material select, found by its label. */
async function choose(
  page: Page,
  scope: ReturnType<Page['locator']>,
  label: string,
  option: string,
): Promise<void> {
  // The select is looked up inside the given part of the page, but its options on the whole page,
  // because Material draws the open list in an overlay outside the form. The exact name matters:
  // "Birds & Butterflies" is also the beginning of the path of a category below it.
  await scope.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function addCategory(staff: Page, name: string, parent?: string): Promise<void> {
  const form = staff.locator('staff-category-form').first();
  await form.getByLabel('Category name').fill(name);
  // Without a parent the select is left as it stands.
  if (parent) await choose(staff, form, 'Parent', parent);
  const saved = staffAnswer(staff, 'POST', '/staff/api/categories');
  await form.getByRole('button', { name: 'Add category' }).click();
  // Waiting for the answer makes sure the category exists before a caller chooses it as a parent.
  expect((await saved).status()).toBe(200);
}

test('the owner uploads a design into a new category, a customer finds and buys it, the owner refunds it', async ({
  browser,
  page,
}) => {
  // Joins the last six digits of the clock's milliseconds, without leading zeros, to a number from
  // 0 to 99; 123456 and 7 give "1234567". This keeps names and codes from clashing with earlier
  // runs on the shared backend.
  const n = `${Date.now() % 1_000_000}${Math.floor(Math.random() * 100)}`;
  const home = 'Birds & Butterflies';
  const parent = `Staff picks ${n}`;
  const child = `Peacocks ${n}`;
  const code = `PK${n}`;

  // A context of its own keeps the owner's cookies and storage apart from the customer's. The test
  // opened it itself and closes it at the end.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const staff = await desk.newPage();
  await staffSignIn(staff);
  // Under a category whose children no other test lists, since the backend is shared.
  await addCategory(staff, parent, home);
  await addCategory(staff, child, `${home} › ${parent}`);

  const form = staff.locator('staff-design-form').first();
  // Choosing the file is enough to request the preview; no button is pressed.
  const read = staffAnswer(staff, 'POST', '/staff/api/designs/preview');
  await form.getByTestId('design-file').setInputFiles({
    name: 'peacock border.dst',
    mimeType: 'application/octet-stream',
    buffer: handWorkedDst('PEACOCK'),
  });
  expect((await read).status()).toBe(200);
  await expect(form.getByTestId('file-figures')).toContainText('Stitches 15');
  await expect(form.getByTestId('file-figures')).toContainText('Size 80 x 10 mm');
  await expect(form.getByTestId('file-figures')).toContainText('Needles 2');
  // DST carries no colours: a thread of the chart for each colour stop, the preview following.
  for (const [stop, thread] of [
    [1, '800'],
    [2, '405'],
  ] as const) {
    // Each choice of thread redraws the preview. Its answer is awaited before the next choice, so
    // the two answers cannot be mistaken for each other.
    const redrawn = staffAnswer(staff, 'POST', '/staff/api/designs/preview');
    await form.getByTestId(`thread-stop-${stop}`).selectOption(thread);
    expect((await redrawn).status()).toBe(200);
  }
  await form.getByLabel('Code').fill(code);
  await form.getByLabel('Price').fill('149');
  await choose(staff, form, 'Category', `${home} › ${parent} › ${child}`);
  // Nobody typed this name: it has to be taken over from the uploaded file.
  await expect(form.getByLabel('File name customers get')).toHaveValue('peacock border.dst');
  const added = staffAnswer(staff, 'POST', '/staff/api/designs');
  await form.getByRole('button', { name: 'Add design' }).click();
  const design = ((await (await added).json()) as { data: { id: number; published: boolean } })
    .data;
  // A new design is a draft until it is published.
  expect(design.published).toBe(false);
  await expect(staff.getByRole('heading', { name: `Designs in ${child}` })).toBeVisible();
  await expect(staff.getByRole('link', { name: code, exact: true })).toBeVisible();
  // The address needs the id from the answer to the upload. The customer's part starts only after
  // this request has succeeded.
  const published = staffAnswer(staff, 'POST', `/staff/api/designs/${design.id}/published`);
  await staff.getByRole('switch', { name: `Published: ${code}` }).click();
  expect((await published).status()).toBe(200);

  // The customer, on a phone.
  await signIn(page);
  await openCategory(page, home);
  await openCategory(page, parent);
  await openCategory(page, child);
  // The category was created for this run, so the new design has to be the only one in it.
  await expect(productCells(page)).toHaveCount(1);
  // Only the id and the code are known here. The cast passes them off as a full design, which
  // works as long as openDesign reads nothing else from it.
  await openDesign(page, { product_id: design.id, product_code: code } as Parameters<
    typeof openDesign
  >[1]);
  // These figures have to match the upload: 80 / 25.4 is 3.15 and 10 / 25.4 is 0.39 after
  // rounding, and 80 x 10 mm fits the 100 x 100 hoop.
  await expect(currentPage(page).getByTestId('detail-stitch')).toHaveText('Stitch - 15');
  await expect(currentPage(page).getByTestId('detail-area')).toHaveText('Area - 80 x 10 mm');
  await expect(currentPage(page).getByTestId('detail-inches')).toHaveText('Size - 3.15 x 0.39 in');
  await expect(currentPage(page).getByTestId('detail-hoop')).toHaveText('Hoop - 100 x 100 mm');
  await expect(currentPage(page).getByTestId('detail-niddle')).toHaveText('Niddle - 2');
  await expect(currentPage(page).getByTestId('detail-price')).toHaveText('Price - 149');
  await button(page, 'Buy Now').click();
  await expect(currentPage(page).getByTestId('cart-row')).toHaveCount(1);
  const orderId = await checkOut(page, 'Pay');

  // The owner finds the order by the design and refunds it.
  await staff.getByRole('link', { name: 'Orders', exact: true }).click();
  await staff.getByLabel('Design code').fill(code);
  const listed = staffAnswer(staff, 'GET', '/staff/api/orders');
  await staff.getByRole('button', { name: 'Search' }).click();
  // The search answer comes first, so the link clicked next belongs to the filtered list.
  await listed;
  await staff.getByRole('link', { name: `#${orderId}` }).click();
  await expect(staff.getByTestId('order-status')).toHaveText('paid');
  await expect(staff.getByRole('cell', { name: 'peacock border.dst' })).toBeVisible();
  await staff.getByLabel('Reason').fill('Bought by mistake');
  const refunded = staffAnswer(staff, 'POST', `/staff/api/orders/${orderId}/refund`);
  // The button names the amount, so finding it also checks that the full price of 149 is to be
  // refunded.
  await staff.getByRole('button', { name: 'Refund ₹149.00' }).click();
  expect((await refunded).status()).toBe(200);
  await expect(staff.getByTestId('order-status')).toHaveText('refunded');
  await expect(staff.getByRole('cell', { name: 'refund order' })).toBeVisible();
  await desk.close();
});
