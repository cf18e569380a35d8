/*
 * Takes pictures of the staff console, running on a seeded store of its own, and writes them as
 * PNGs to the folder named in the environment; with no folder set, the tests are skipped. A setup
 * hook fills the database with dated sales and one refund, then the desktop test walks the console
 * and the phone test follows on the same store. Order matters: the desktop test credits a wallet
 * and flips a publish switch before it pictures the customer and the audit log, and the phone test
 * shows that customer with the credit left behind.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addCustomer, addPaidOrder, consoleStore, type ConsoleStore } from '../support/console';
import { handWorkedDst, staffSignIn } from '../support/staff';

// The pictures in docs/staff: CONSOLE_SCREENSHOTS=../docs/staff npx playwright test console-screenshots
const folder = process.env['CONSOLE_SCREENSHOTS'];
test.skip(!folder, 'CONSOLE_SCREENSHOTS names the folder the screenshots go to');
test.describe.configure({ mode: 'serial' });

let store: ConsoleStore;
/**
 * Keeps the date of the moment that many days back and replaces its time with the given UTC hour,
 * so a fraction can move the date but not the time. At 10:00 UTC on 10 March, day(2.5, 4) goes
 * back 60 hours to 7 March 22:00 and gives 7 March 04:00.
 */
const day = (daysAgo: number, hour = 6) =>
  new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 11) +
  `${String(hour).padStart(2, '0')}:00:00.000Z`;

test.beforeAll(async () => {
  store = await consoleStore();
  const { db } = store;
  const people = [
    ['9812345670', 'Meera Iyer'],
    ['9898989898', 'Farhan Ali'],
    ['9765432109', 'Lakshmi Rao'],
  ] as const;
  for (const [mobile, name] of people) addCustomer(db, mobile, name);
  const codes = db
    .prepare('SELECT code FROM products WHERE published = 1 ORDER BY id LIMIT 6')
    .pluck()
    .all() as string[];
  // Sales spread over the last nine weeks, a few a week.
  for (let n = 0; n < 40; n++) {
    // Traced for n = 7: the second customer, 11.5 days ago at 11:00 UTC, the second code, 4900 + 3
    // * 5000 = 19900 paise. The last round, n = 39, lands 59.5 days back. The six codes need six
    // published products in the seed.
    const [mobile] = people[n % 3]!;
    addPaidOrder(db, mobile, day(n * 1.5 + 1, 4 + (n % 10)), [
      [codes[n % 6]!, 4900 + (n % 4) * 5000],
    ]);
  }
  const refunded = addPaidOrder(db, people[1][0], day(9), [[codes[2]!, 14900]]);
  db.prepare(
    `INSERT INTO refunds (payment_id, origin, order_id, mobile, amount_paise, reason, status,
       created_at, updated_at)
     VALUES (?, 'store', ?, ?, 14900, 'Wrong design', 'processed', ?, ?)`,
  ).run(`pay_console_${refunded}`, refunded, people[1][0], day(8), day(8));
  // The refund row went straight into its table, so the order's status has to be set by hand to
  // agree with it.
  db.prepare("UPDATE orders SET status = 'refunded' WHERE id = ?").run(refunded);
});
test.afterAll(() => store?.stop());

/** The whole page, or its first screen for the long lists. */
async function shoot(page: Page, name: string) {
  await page.waitForLoadState('networkidle');
  const long = ['orders', 'storefront'].includes(name);
  await page.screenshot({ path: join(folder!, `${name}.png`), fullPage: !long });
}

test('desktop', async ({ browser }) => {
  const context = await browser.newContext({
    baseURL: store.backend.url,
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.goto('/staff/');
  await shoot(page, 'sign-in');
  await staffSignIn(page);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: join(folder!, 'catalogue.png') });

  const files = mkdtempSync(join(tmpdir(), 'velmora-shots-'));
  mkdirSync(join(files, 'new'));
  for (const name of ['lotus vine', 'mango corner', 'peacock pair'])
    writeFileSync(join(files, 'new', `${name}.dst`), handWorkedDst(name.slice(0, 8).toUpperCase()));
  writeFileSync(join(files, 'new', 'half saved.dst'), Buffer.from('cut short'));
  await page.getByTestId('bulk-folder').setInputFiles(join(files, 'new'));
  // The locator must match a single element, so a second unreadable file in the folder would fail
  // this wait.
  await expect(page.getByText('Refused:')).toBeVisible();
  await page.getByRole('heading', { name: 'Upload many designs' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(folder!, 'catalogue-upload.png') });

  await page.goto('/staff/#/catalogue/designs/1');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Design');
  await shoot(page, 'design');
  // A few writes for the audit log: a wallet credit (after its confirmation), a design published.
  await page.goto('/staff/#/customers/9812345670');
  await page.getByLabel('Amount (₹)').fill('250');
  await page.getByLabel('Reason (shown to the customer)').fill('Sorry for the late file');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.screenshot({ path: join(folder!, 'wallet-confirmation.png') });
  await page.getByRole('button', { name: 'Credit ₹250.00' }).click();
  // Waiting for the new balance makes sure the credit is stored before the page moves on.
  await expect(page.getByTestId('wallet-balance')).toHaveText('₹250.00');
  await page.goto('/staff/#/catalogue');
  await page
    .getByRole('switch', { name: /^Published: / })
    .first()
    .click();
  await page.waitForLoadState('networkidle');
  // The second click turns the same switch back, provided the list kept its order. The wait before
  // it lets the first change settle.
  await page
    .getByRole('switch', { name: /^Published: / })
    .first()
    .click();
  await page.waitForLoadState('networkidle');
  for (const [route, name] of [
    ['storefront', 'storefront'],
    ['orders', 'orders'],
    ['orders/1', 'order'],
    ['customers', 'customers'],
    ['customers/9812345670', 'customer'],
    ['inquiries', 'inquiries'],
    ['staff', 'staff'],
    ['audit', 'audit'],
  ] as const) {
    await page.goto(`/staff/#/${route}`);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await shoot(page, name);
  }
  await page.goto('/staff/#/takings');
  await page.getByRole('combobox', { name: 'By' }).click({ force: true });
  await page.getByRole('option', { name: 'Week' }).click();
  // Starts before the oldest sale, 59.5 days back, so the weekly table covers the whole seeded
  // spread.
  await page.getByLabel('From', { exact: true }).fill(day(62).slice(0, 10));
  await page.getByRole('button', { name: 'Show' }).click();
  await shoot(page, 'takings');
  await context.close();
});

test('phone', async ({ browser }) => {
  const context = await browser.newContext({
    baseURL: store.backend.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await staffSignIn(page);
  await page.screenshot({ path: join(folder!, 'catalogue-phone.png') });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.screenshot({ path: join(folder!, 'menu-phone.png') });
  await page.getByRole('link', { name: 'Takings' }).click();
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: join(folder!, 'takings-phone.png') });
  // These bypass shoot, which would take the customer page at full length; here the picture is one
  // phone screen.
  for (const [route, name] of [
    ['orders', 'orders-phone'],
    ['customers/9812345670', 'customer-phone'],
  ] as const) {
    await page.goto(`/staff/#/${route}`);
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: join(folder!, `${name}.png`) });
  }
  await context.close();
});
