/*
 * Drives the staff console in a real browser against one seeded backend and checks what it shows,
 * what it sends and how accessible it is. A setup hook inserts orders, customers, a staff account
 * and a category of 5,000 designs, and keeps their ids in a shared record that the tests read to
 * build addresses and expected texts. Each test signs in through a fresh browser context, but the
 * database is common and changes last, so the serial order counts. Request listeners and awaited
 * answers show that a write goes out after its confirmation and reaches the right record.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  addBigCategory,
  addCustomer,
  addPaidOrder,
  addStaffAccount,
  consoleStore,
  type ConsoleStore,
} from '../support/console';
import { handWorkedDst, staffAnswer, staffSignIn } from '../support/staff';

// One backend of its own: these tests read and change orders, customers and 5,000 designs.
test.describe.configure({ mode: 'serial' });

let store: ConsoleStore;
/**
 * The empty lists and the zero are filled in the setup hook, since ids exist only once the rows
 * do. Code that runs while the tests are being declared would still see them empty.
 */
const record = {
  orders: [] as number[],
  customers: [
    { mobile: '9800000001', name: 'Meera Iyer' },
    { mobile: '9800000002', name: 'Farhan Ali' },
  ],
  designs: [] as { id: number; code: string }[],
  categories: [] as { id: number; name: string }[],
  staff: [] as { id: number; name: string }[],
  big: 0,
};

test.beforeAll(async () => {
  // A backend of its own seeds the demo store first.
  test.setTimeout(120_000);
  store = await consoleStore();
  const { db } = store;
  for (const customer of record.customers) addCustomer(db, customer.mobile, customer.name);
  const designs = db
    .prepare('SELECT id, code FROM products WHERE published = 1 ORDER BY id LIMIT 2')
    .all() as { id: number; code: string }[];
  // Tests read these as a pair, so the seed needs at least two published designs. The same goes
  // for the two top-level categories below.
  record.designs = designs;
  // #9 and #10 of the issue: a ₹149 order and a ₹49 one, of two customers.
  record.orders = [
    addPaidOrder(db, record.customers[0]!.mobile, '2026-12-20T06:00:00.000Z', [
      [designs[0]!.code, 14900],
    ]),
    addPaidOrder(db, record.customers[1]!.mobile, '2026-12-21T06:00:00.000Z', [
      [designs[1]!.code, 4900],
    ]),
  ];
  record.categories = db
    .prepare('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY id LIMIT 2')
    .all() as { id: number; name: string }[];
  record.staff = [
    { id: 1, name: 'owner' },
    { id: addStaffAccount(db, 'kavya'), name: 'kavya' },
  ];
  record.big = addBigCategory(db, 'Big catalogue', 5000);
});
// The optional call covers a setup that failed before the store was assigned.
test.afterAll(() => store?.stop());

/**
 * The keys double as test names and as suffixes of the screenshot files in the accessibility
 * tests.
 */
const sizes = {
  desktop: { width: 1280, height: 900 },
  phone: { width: 390, height: 844 },
};

async function openConsole(browser: Browser, size: keyof typeof sizes) {
  // A new context starts with no cookies, so a session or a sign-out in one test does not reach
  // the next. The caller has to close it.
  const context = await browser.newContext({
    baseURL: store.backend.url,
    viewport: sizes[size],
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await staffSignIn(page);
  return { context, page };
}

/** Changes the address as typed into the bar: the hash is the console's route. */
const open = (page: Page, route: string) => page.goto(`/staff/#/${route}`);
/**
 * A locator is looked up afresh at each use, so it follows route changes. It also expects a single
 * level 1 heading on the page.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 1 });

/**
 * Chooses the option of a Material select, found by its label. An empty select's label lies
 * over it and hands the click on, as it does for a person.
 */
async function choose(page: Page, label: string, option: string) {
  // The forced click skips the check that nothing covers the select, which the label would fail.
  // The exact option name below keeps a longer option containing the same words from matching.
  await page.getByRole('combobox', { name: label }).click({ force: true });
  await page.getByRole('option', { name: option, exact: true }).click();
}

// Moving between two records of the same kind changes just the hash, with no reload, so a page
// that kept the first record's data would show it under the second address. Each section therefore
// opens two records in turn and then goes back.
test('every record page shows and acts on the record of its address, Back and Forward too', async ({
  browser,
}) => {
  const { context, page } = await openConsole(browser, 'desktop');
  const [older, newer] = record.orders as [number, number];

  // Orders: #newer open, the address changed to #older.
  await open(page, `orders/${newer}`);
  await expect(heading(page)).toContainText(`Order #${newer}`);
  // The newer order was seeded at 4900 paise and the older at 14900, so the amount on the button
  // tells which order's data is loaded, apart from the heading.
  await expect(page.getByTestId('refund-rest')).toContainText('₹49.00');
  await open(page, `orders/${older}`);
  await expect(heading(page)).toContainText(`Order #${older}`);
  await expect(page.getByText(record.customers[0]!.name)).toBeVisible();
  await expect(page.getByTestId('refund-rest')).toContainText('₹149.00');
  await page.goBack();
  await expect(heading(page)).toContainText(`Order #${newer}`);
  await page.goForward();
  await expect(heading(page)).toContainText(`Order #${older}`);
  // The refund goes to the order on screen (answered here, the gateway is not asked).
  const refunds: string[] = [];
  // The answer comes from this handler, so the backend never records a refund. The CSV test
  // further down depends on that: it expects this order to be still paid and refunds of 0.00.
  await page.route('**/staff/api/orders/*/refund', async (route) => {
    refunds.push(new URL(route.request().url()).pathname);
    await route.fulfill({
      status: 409,
      json: { status: false, msg: 'Stopped by the test.', data: null },
    });
  });
  await page.getByLabel('Reason').fill('Moving between orders');
  await page.getByTestId('refund-rest').click();
  await expect(page.getByTestId('refund-confirmation')).toContainText(`of order #${older}`);
  expect(refunds).toEqual([]);
  await page.getByTestId('refund-confirm').click();
  // Polled because the click can return before the handler has noted the request. The full path
  // proves that the order on screen was the one addressed.
  await expect.poll(() => refunds).toEqual([`/staff/api/orders/${older}/refund`]);

  // Customers: the credit goes to the customer shown, after a yes that names them.
  const [meera, farhan] = record.customers as [
    (typeof record.customers)[0],
    (typeof record.customers)[0],
  ];
  await open(page, `customers/${meera.mobile}`);
  await expect(heading(page)).toHaveText(`${meera.name} · ${meera.mobile}`);
  await open(page, `customers/${farhan.mobile}`);
  await expect(heading(page)).toHaveText(`${farhan.name} · ${farhan.mobile}`);
  // The listener is attached before the form is used, so a write sent too early, on Save or on
  // Cancel, would show up in the list.
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/wallet'))
      writes.push(new URL(request.url()).pathname);
  });
  await page.getByLabel('Amount (₹)').fill('1');
  await page.getByLabel('Reason (shown to the customer)').fill('Goodwill');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('confirm-message')).toHaveText(
    `Credit ₹1.00 to the wallet of ${farhan.name} (${farhan.mobile}), reason "Goodwill".`,
  );
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Waits until the dialog is gone before looking at the writes, so that Cancel has taken effect.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(writes).toEqual([]);
  // Nothing is typed again, so this step also relies on Cancel leaving the amount and the reason
  // in the form.
  await page.getByRole('button', { name: 'Save' }).click();
  // The wait starts before the click; started afterwards, it could miss a quick answer.
  const credited = staffAnswer(page, 'POST', `/staff/api/customers/${farhan.mobile}/wallet`);
  await page.getByRole('button', { name: 'Credit ₹1.00' }).click();
  expect((await credited).status()).toBe(200);
  await expect(page.getByTestId('wallet-balance')).toHaveText('₹1.00');
  // The focus stays in the form, ready for the next entry.
  await expect(page.getByLabel('Amount (₹)')).toBeFocused();
  expect(writes).toEqual([`/staff/api/customers/${farhan.mobile}/wallet`]);
  await page.goBack();
  await expect(heading(page)).toHaveText(`${meera.name} · ${meera.mobile}`);
  // The other customer's wallet still stands at zero, so the credit did not land on the record
  // opened first.
  await expect(page.getByTestId('wallet-balance')).toHaveText('₹0.00');

  // Designs.
  const [first, second] = record.designs as [
    { id: number; code: string },
    { id: number; code: string },
  ];
  await open(page, `catalogue/designs/${first.id}`);
  await expect(heading(page)).toContainText(`Design ${first.code}`);
  await open(page, `catalogue/designs/${second.id}`);
  await expect(heading(page)).toContainText(`Design ${second.code}`);
  // Checks the form field as well as the heading, because an input can keep its old value while
  // the text around it changes.
  await expect(page.getByLabel('Code')).toHaveValue(second.code);
  await page.goBack();
  await expect(page.getByLabel('Code')).toHaveValue(first.code);

  // Categories.
  const [one, two] = record.categories as [
    { id: number; name: string },
    { id: number; name: string },
  ];
  await open(page, `catalogue/categories/${one.id}`);
  await expect(page.getByRole('heading', { name: `Designs in ${one.name}` })).toBeVisible();
  await open(page, `catalogue/categories/${two.id}`);
  await expect(page.getByRole('heading', { name: `Designs in ${two.name}` })).toBeVisible();
  // The list heading and the edit form are checked separately, as either could lag behind the
  // address.
  await expect(page.getByRole('heading', { name: `Edit ${two.name}` })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: `Edit ${one.name}` })).toBeVisible();

  // Staff accounts.
  const [owner, kavya] = record.staff as [
    { id: number; name: string },
    { id: number; name: string },
  ];
  await open(page, `staff/${owner.id}`);
  await expect(heading(page)).toHaveText(owner.name);
  await open(page, `staff/${kavya.id}`);
  await expect(heading(page)).toHaveText(kavya.name);
  await page.goBack();
  await expect(heading(page)).toHaveText(owner.name);
  await context.close();
});

test('finds designs by code across a catalogue of 5,000 and pages through them on the server', async ({
  browser,
}) => {
  const { context, page } = await openConsole(browser, 'desktop');
  const search = page.getByRole('search');
  await search.getByLabel('Code or file name').fill('big49');
  const found = staffAnswer(page, 'GET', '/staff/api/designs');
  await search.getByRole('button', { name: 'Search' }).click();
  // The term must be in the request itself, which shows that the server does the search and not a
  // filter over the rows already loaded. The lower-case term also has to find upper-case codes.
  expect(new URL((await found).url()).searchParams.get('q')).toBe('big49');
  // BIG49, BIG490 … BIG499, BIG4900 … BIG4999.
  await expect(page.getByTestId('design-count')).toHaveText('111 designs · 1–50');
  // The count is 1 + 10 + 100 = 111. At 50 a page that makes two full pages and a last one of 11,
  // from 101 to 111.
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(page.getByTestId('design-count')).toHaveText('111 designs · 51–100');
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(page.getByTestId('design-count')).toHaveText('111 designs · 101–111');
  await expect(page.getByRole('link', { name: /^Edit BIG/ })).toHaveCount(11);

  await open(page, `catalogue/categories/${record.big}`);
  await expect(page.getByTestId('design-count')).toHaveText('5000 designs · 1–50');
  await expect(page.getByText('Page 1 of 100')).toBeVisible();
  const rows = page.getByRole('link', { name: /^Edit BIG/ });
  await expect(rows).toHaveCount(50);
  // Together with BIG51 at the top of page two, this pins numeric order: sorted as text, BIG10
  // would follow BIG1 and page two would start elsewhere.
  await expect(rows.first()).toHaveAccessibleName('Edit BIG1');
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(rows.first()).toHaveAccessibleName('Edit BIG51');
  // The page is one page of rows, not the category's 5,000.
  expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThan(9000);
  await context.close();
});

test('uploads a folder of good and bad files, adds the good ones as drafts, then publishes them', async ({
  browser,
}) => {
  // Two readable designs, one file with a design's extension but no stitches, and one of another
  // type: the last two must be refused in different ways, one after reading and one by its name.
  const folder = mkdtempSync(join(tmpdir(), 'velmora-upload-'));
  mkdirSync(join(folder, 'borders'));
  writeFileSync(join(folder, 'borders', 'lotus vine.dst'), handWorkedDst('LOTUS'));
  writeFileSync(join(folder, 'borders', 'mango-corner.dst'), handWorkedDst('MANGO'));
  writeFileSync(join(folder, 'borders', 'broken.dst'), Buffer.from('not stitches at all'));
  writeFileSync(join(folder, 'borders', 'notes.txt'), 'price list');

  const { context, page } = await openConsole(browser, 'desktop');
  const requests: string[] = [];
  // Listens before the folder is chosen, so that the previews sent on selection are counted.
  page.on('request', (request) => {
    if (request.method() === 'POST') requests.push(new URL(request.url()).pathname);
  });
  await page.getByTestId('bulk-folder').setInputFiles(join(folder, 'borders'));
  const rows = page.getByTestId('bulk-rows');
  // Finds the outcome cell by file name at each use, so the same helper sees a row go from its
  // stitch figures to being added.
  const outcome = (file: string) =>
    rows.locator(`tr[data-file="${file}"]`).getByTestId('bulk-outcome');
  await expect(outcome('lotus vine.dst')).toContainText('15 stitches · 80 x 10 mm · 2 needles');
  await expect(outcome('mango-corner.dst')).toContainText('15 stitches');
  await expect(outcome('broken.dst')).toContainText(
    'Refused: "broken.dst" is not a readable Tajima DST file',
  );
  await expect(outcome('notes.txt')).toHaveText(
    'Refused: not a design file (DST, EXP, JEF, PES, PEC, VP3, HUS, XXX, SEW or U01).',
  );
  // The text file was never sent; each design file was read on its own.
  expect(requests.filter((path) => path === '/staff/api/designs/preview')).toHaveLength(3);
  // The suggested code is the file name without its extension, in capitals, with the space turned
  // into a hyphen. The search and the publish answer below rely on these codes.
  await expect(rows.getByRole('textbox', { name: 'Code of lotus vine.dst' })).toHaveValue(
    'LOTUS-VINE',
  );

  // DST carries no colours: each file is added once its colour stops have their threads.
  await expect(page.getByRole('button', { name: 'Add 0 chosen as drafts' })).toBeVisible();
  for (const file of ['lotus vine.dst', 'mango-corner.dst']) {
    for (const [stop, thread] of [
      [1, '800'],
      [2, '405'],
    ] as const) {
      // Choosing a thread sends another preview, so the count of three above has to be taken
      // before this loop. Waiting for each answer keeps one redraw from overlapping the next
      // choice.
      const redrawn = staffAnswer(page, 'POST', '/staff/api/designs/preview');
      await outcome(file).getByTestId(`thread-stop-${stop}`).selectOption(thread);
      expect((await redrawn).status()).toBe(200);
    }
  }
  // These drafts go into the category whose 5,000 designs the paging test counts, so that test has
  // to run before this one.
  await choose(page, 'Category for all', 'Big catalogue');
  // The number in the button's name is part of the check: it went from 0 to 2 once both files had
  // their two threads, while the refused files stay out.
  const add = page.getByRole('button', { name: 'Add 2 chosen as drafts' });
  // No price and not free: nothing to add yet.
  await expect(add).toBeDisabled();
  await page.getByLabel('Price for all (₹)').fill('199');
  await add.click();
  await expect(outcome('lotus vine.dst')).toContainText('added as a draft');
  await expect(outcome('mango-corner.dst')).toContainText('added as a draft');

  const search = page.getByRole('search');
  await search.getByLabel('Code or file name').fill('lotus-vine');
  await search.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('link', { name: 'LOTUS-VINE', exact: true })).toBeVisible();
  // The text must match a single element, so the search has to leave one draft in view.
  await expect(page.getByText('(draft)')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Published: LOTUS-VINE' })).not.toBeChecked();

  const published = staffAnswer(page, 'POST', '/staff/api/designs/bulk');
  await page.getByRole('button', { name: 'Publish the 2 added' }).click();
  const answer = (await (await published).json()) as {
    data: { code: string; published: boolean }[];
  };
  expect(answer.data.map((d) => [d.code, d.published])).toEqual([
    ['LOTUS-VINE', true],
    ['MANGO-CORNER', true],
  ]);
  // The search is not repeated, so the list already on screen has to pick up the new state.
  await expect(page.getByRole('switch', { name: 'Published: LOTUS-VINE' })).toBeChecked();
  await context.close();
});

test('exports orders and takings as CSV, the takings totals as the takings page shows them', async ({
  browser,
}) => {
  const { context, page } = await openConsole(browser, 'desktop');
  // Splits simply instead of parsing: it drops the outer quotes of a line and cuts at the
  // quote-comma-quote between fields. The fields must therefore be quoted throughout and hold no
  // line break or such sequence. A line "Total","","198.00" becomes Total, an empty string and
  // 198.00.
  const csv = async (link: string) => {
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: link }).click();
    return readFileSync(await (await download).path(), 'utf8')
      .trimEnd()
      .split('\r\n')
      .map((line) => line.slice(1, -1).split('","'));
  };

  await page.getByRole('link', { name: 'Orders' }).first().click();
  // The exact match keeps a longer label that merely contains the word from being picked up. No
  // button is pressed before the export, so its link has to follow the dates as filled in.
  await page.getByLabel('From', { exact: true }).fill('2026-12-01');
  await page.getByLabel('To', { exact: true }).fill('2026-12-31');
  const orders = await csv('Export these orders (CSV)');
  expect(orders[0]).toEqual([
    'Order',
    'Made (India time)',
    'Customer',
    'Mobile',
    'Designs',
    'Amount (₹)',
    'Paid by',
    'Payment id',
    'Status',
    'Settled (India time)',
  ]);
  // Newest first, and in India time: 06:00 UTC plus 5:30 gives 11:30. The payment id and the
  // settled time are left out of the comparison.
  expect(orders.slice(1).map((row) => [row[0], row[1], row[2], row[5], row[8]])).toEqual([
    [String(record.orders[1]), '2026-12-21 11:30', 'Farhan Ali', '49.00', 'paid'],
    [String(record.orders[0]), '2026-12-20 11:30', 'Meera Iyer', '149.00', 'paid'],
  ]);

  await page.getByRole('link', { name: 'Takings' }).click();
  await page.getByLabel('From', { exact: true }).fill('2026-12-01');
  await page.getByLabel('To', { exact: true }).fill('2026-12-31');
  await choose(page, 'By', 'Week');
  const shown = staffAnswer(page, 'GET', '/staff/api/takings');
  await page.getByRole('button', { name: 'Show' }).click();
  // The totals are read after this answer, so they belong to the chosen range and grouping.
  await shown;
  const table = page.getByTestId('takings-table');
  const total = table.locator('tr.total td');
  // Both seeded orders: 149 + 49 = 198. The export must give the same figure in its last row.
  await expect(total.nth(1)).toHaveText('₹198.00');
  const takings = await csv('Export takings (CSV)');
  expect(takings[0]).toEqual(['From', 'To', 'Received (₹)', 'Refunds (₹)', 'Net (₹)']);
  // Mondays: 1 Dec 2026 is a Tuesday.
  expect(takings[1]!.slice(0, 2)).toEqual(['2026-12-01', '2026-12-06']);
  expect(takings.at(-1)).toEqual(['Total', '', '198.00', '0.00', '198.00']);
  // The two lines taken off are the header and the total, leaving one per period.
  expect(takings.length - 2).toBe(await table.locator('tbody tr:not(.total)').count());
  // Compares the net amounts row by row. The file has From and To as separate columns, so its
  // field 4 is cell 3 of the table. The index also counts table rows from the top, so the total
  // row has to come last.
  for (const [index, row] of takings.slice(1, -1).entries())
    await expect(table.locator('tbody tr').nth(index).locator('td').nth(3)).toHaveText(
      `₹${row[4]}`,
    );
  await context.close();
});

test('asks before a banner is removed, and sends nothing before a yes', async ({ browser }) => {
  const { context, page } = await openConsole(browser, 'desktop');
  await page.getByRole('link', { name: 'Storefront' }).click();
  const removes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/remove')) removes.push(new URL(request.url()).pathname);
  });
  const banners = page.locator('figure img[alt^="Banner"]');
  const before = await banners.count();
  // At least two banners are needed so that one is still there after the removal. The number is
  // read from the page, not fixed, and feeds the expected message.
  expect(before).toBeGreaterThan(1);
  await page
    .getByRole('button', { name: /^Remove banner/ })
    .first()
    .click();
  await expect(page.getByTestId('confirm-message')).toContainText(
    `Banner 1 of ${before} leaves the app's home slider.`,
  );
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect(removes).toEqual([]);
  // The count is checked along with the empty request list, so a banner that vanished from the
  // page alone would be noticed too.
  await expect(banners).toHaveCount(before);
  await page
    .getByRole('button', { name: /^Remove banner/ })
    .first()
    .click();
  // Scoped to the dialog because the buttons behind it also start with these words and would
  // match.
  await page.getByRole('dialog').getByRole('button', { name: 'Remove banner' }).click();
  await expect(banners).toHaveCount(before - 1);
  expect(removes).toHaveLength(1);
  await context.close();
});

/** Every page of the console, with what shows it is ready. */
function consolePages() {
  // Read inside a function because the record is filled by the setup hook. A constant list would
  // be built on loading, with no ids in it.
  const [order] = record.orders;
  const customer = record.customers[0]!;
  const design = record.designs[0]!;
  const category = record.categories[0]!;
  return [
    { route: 'catalogue', ready: 'Catalogue' },
    { route: `catalogue/categories/${category.id}`, ready: 'Catalogue' },
    { route: `catalogue/designs/${design.id}`, ready: `Design ${design.code}` },
    { route: 'storefront', ready: 'Storefront' },
    { route: 'orders', ready: 'Orders' },
    { route: `orders/${order}`, ready: `Order #${order}` },
    { route: 'takings', ready: 'Takings' },
    { route: 'customers', ready: 'Customers' },
    { route: `customers/${customer.mobile}`, ready: customer.name },
    { route: 'inquiries', ready: 'Inquiries' },
    { route: 'staff', ready: 'Staff' },
    { route: 'staff/1', ready: 'owner' },
    { route: 'audit', ready: 'Audit log' },
    { route: 'accounting', ready: 'Accounting' },
    { route: 'two-factor', ready: 'Two-factor sign-in' },
  ];
}

// Declares one test per size, both walking the same pages, so a fault that shows up just in the
// narrow layout is reported under its own name.
for (const size of ['desktop', 'phone'] as const) {
  test(`axe-core finds no serious or critical fault on any console page, and none scrolls sideways (${size})`, async ({
    browser,
  }, testInfo) => {
    const { context, page } = await openConsole(browser, size);
    const figures: Record<string, Record<string, number>> = {};
    // Pictures are optional here: without the variable the checks still run and nothing is written
    // to disk.
    const shots = process.env['CONSOLE_SCREENSHOTS'];
    const check = async (name: string) => {
      const results = await new AxeBuilder({ page }).analyze();
      const byImpact: Record<string, number> = {
        critical: 0,
        serious: 0,
        moderate: 0,
        minor: 0,
      };
      // One object holds two kinds of key: nodes per rule and totals per impact. A serious
      // color-contrast violation on 3 nodes gives color-contrast: 3 and serious: 3. A violation
      // without an impact is counted as minor.
      for (const violation of results.violations) byImpact[violation.id] = violation.nodes.length;
      for (const violation of results.violations)
        byImpact[violation.impact ?? 'minor']! += violation.nodes.length;
      figures[name] = byImpact;
      // Builds one line per rule with the selectors of its nodes, so that a failed comparison with
      // the empty list prints where the faults are. Moderate and minor ones stay in the figures
      // and do not fail the test.
      const grave = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
      expect(grave, `${name} at ${size}`).toEqual([]);
      // Zero when the content fits. A part 412 pixels wide on the 390 pixel phone would give 22
      // and fail.
      const sideways = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(sideways, `${name} scrolls sideways at ${size}`).toBeLessThanOrEqual(0);
      if (shots)
        await page.screenshot({
          path: join(shots, `${name.replace(/\W+/g, '-')}-${size}.png`),
          fullPage: true,
        });
    };
    // The first Tab of a fresh page reaches the skip link, which takes the focus to the page.
    await open(page, 'orders');
    // Opening a route changes just the hash and leaves the focus where it was, so a real reload is
    // needed for Tab to start from the top.
    await page.reload();
    await expect(heading(page)).toHaveText('Orders');
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to the page' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page.locator('main')).toBeFocused();
    for (const { route, ready } of consolePages()) {
      await open(page, route);
      await expect(heading(page)).toContainText(ready);
      // Lists come after the heading: wait for the answers to settle.
      await page.waitForLoadState('networkidle');
      await check(route);
    }
    if (size === 'phone') {
      const menu = page.getByRole('button', { name: 'Menu' });
      await expect(page.getByRole('navigation', { name: 'Console pages' })).toBeHidden();
      await menu.click();
      await expect(page.getByRole('link', { name: 'Takings' })).toBeVisible();
      // The open menu is a state no address leads to, so it gets its own check between the pages
      // and the sign-in form.
      await check('menu open');
      await page.getByRole('link', { name: 'Takings' }).click();
      await expect(heading(page)).toHaveText('Takings');
      // The menu has to close by itself once a link is followed, or it would stay over the page.
      await expect(menu).toHaveAttribute('aria-expanded', 'false');
    }
    // Signed out: the sign-in form.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Comes last because the session is gone after it.
    await check('sign-in');
    await context.close();
    // Reached once the checks above have passed, so the attached figures cover the full walk.
    await testInfo.attach(`axe figures ${size}`, {
      body: JSON.stringify(figures, null, 2),
      contentType: 'application/json',
    });
    process.stdout.write(`axe-core figures at ${size}: ${JSON.stringify(figures)}\n`);
  });
}
