/*
 * Checks the staff reports against one fixed set of orders, a refund and a wallet top-up: takings
 * by period, CSV exports, the customer list and the audit log, and also a text saved by staff and
 * read by the app. beforeAll builds that set once, and the expected sums follow from it, so
 * changing an amount or a time there shifts expectations in several tests. The tests share one
 * database and some write to it: the audit test expects exactly the two actions it makes itself,
 * so an audited action in an earlier test would break it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previousPeriod } from '../src/staff/takings-report.ts';
import { addOrder, asha, customer, designs, ravi } from './order-fixtures.ts';
import { addAccount, newKey, signIn, staffCall, type StaffCaller } from './staff-helpers.ts';
import { startTestServer, type TestServer } from './test-server.ts';

let server: TestServer;
let owner: StaffCaller;
let clerk: StaffCaller;

/** A gateway order paid at `at`. */
async function paid(mobile: string, at: string, items: [number, number][]) {
  const id = await addOrder(server.db, mobile, 'paid', at, items);
  // The payment id is built from the order id, for example pay_4 for order 4, so the refund row in
  // beforeAll can name the payment without reading it back.
  await server.db
    .prepare('UPDATE orders SET settled_at = ?, payment_id = ? WHERE id = ?')
    .run(at, `pay_${id}`, id);
  return id;
}

beforeAll(async () => {
  server = await startTestServer({
    prepare: async (db) => {
      await designs(db, 3);
      await customer(db, asha);
      await customer(db, ravi);
    },
  });
  await addAccount(server.db, 'olga', 'owner');
  await addAccount(server.db, 'sam', 'staff');
  owner = await signIn(server.app, 'olga');
  clerk = await signIn(server.app, 'sam');
  // March: 2 orders; April: 3 orders, one refunded in part, a top-up; India days start 18:30 UTC.
  await paid(asha.mobileNumber, '2026-03-02T10:00:00.000Z', [[1, 10000]]);
  // This payment falls at 23:59 on 31 March in India, and the next one, a minute later, at 00:00
  // on 1 April. The pair shows that months are cut by India time: in UTC both would belong to
  // March.
  await paid(ravi.mobileNumber, '2026-03-31T18:29:00.000Z', [[2, 5000]]);
  await paid(asha.mobileNumber, '2026-03-31T18:30:00.000Z', [[1, 14900]]);
  // Two items of 9,900 and 100 paise make 10,000. The refund below returns only the 9,900, so the
  // order stays paid.
  const refunded = await paid(ravi.mobileNumber, '2026-04-06T09:00:00.000Z', [
    [2, 9900],
    [3, 100],
  ]);
  await paid(asha.mobileNumber, '2026-04-13T09:00:00.000Z', [[3, 4900]]);
  // A top-up is money received without an order: it counts in the takings but not in what a
  // customer's orders came to.
  await server.db
    .prepare(
      `INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, payment_id, created_at)
       VALUES (?, 2000, 'Top-up', 'pay_topup_1', '2026-04-20T06:00:00.000Z')`,
    )
    .run(ravi.mobileNumber);
  // The refund is dated a day after its payment, and both days lie in the week of 6 to 12 April,
  // so that week shows receipts and refunds side by side.
  await server.db
    .prepare(
      `INSERT INTO refunds (payment_id, origin, order_id, mobile, amount_paise, reason, status,
         created_at, updated_at)
       VALUES (?, 'store', ?, ?, 9900, 'Wrong design', 'processed', ?, ?)`,
    )
    .run(
      `pay_${refunded}`,
      refunded,
      ravi.mobileNumber,
      '2026-04-07T08:00:00.000Z',
      '2026-04-07T08:00:00.000Z',
    );
});
afterAll(() => server.close());

const get = (caller: StaffCaller, url: string) => staffCall(server.app, caller, 'GET', url);

describe('takings by day, week and month', () => {
  it('sums April by week beside the weeks before, refunds apart, Mondays first', async () => {
    const answer = await get(clerk, '/staff/api/takings?from=2026-04-01&to=2026-04-30&by=week');
    const { current, previous } = answer.json().data;
    // 1 April 2026 is a Wednesday, so the first bucket is a short week ending on Sunday the 5th,
    // and the last is cut off at 30 April. A week without takings still gets its bucket, filled
    // with zeros.
    expect(
      current.buckets.map((b: Record<string, unknown>) => [
        b.from,
        b.to,
        b.receivedPaise,
        b.refundsPaise,
      ]),
    ).toEqual([
      ['2026-04-01', '2026-04-05', 14900, 0],
      ['2026-04-06', '2026-04-12', 10000, 9900],
      ['2026-04-13', '2026-04-19', 4900, 0],
      ['2026-04-20', '2026-04-26', 2000, 0],
      ['2026-04-27', '2026-04-30', 0, 0],
    ]);
    // Received is 14,900 + 10,000 + 4,900 + 2,000 = 31,800 paise; less the 9,900 refunded, 21,900
    // remain.
    expect(current).toMatchObject({ receivedPaise: 31800, refundsPaise: 9900, netPaise: 21900 });
    // By week, the earlier period has the same number of days: April's 30 days reach back from 31
    // March to 2 March. Both March orders fall inside, 10,000 + 5,000 paise.
    expect(previous).toMatchObject({ from: '2026-03-02', to: '2026-03-31', receivedPaise: 15000 });
  });

  it('sums by month with the months before as many months back', async () => {
    const data = (
      await get(clerk, '/staff/api/takings?from=2026-04-01&to=2026-04-30&by=month')
    ).json().data;
    expect(data.current.buckets).toEqual([
      {
        from: '2026-04-01',
        to: '2026-04-30',
        receivedPaise: 31800,
        refundsPaise: 9900,
        netPaise: 21900,
      },
    ]);
    // By month, the comparison is the whole of March, 31 days against April's 30, so it starts on
    // the 1st and not on the 2nd as it does by week.
    expect(data.previous).toMatchObject({ from: '2026-03-01', to: '2026-03-31', netPaise: 15000 });
  });

  // Each earlier period ends the day before the given one begins. By month, 31 March to 30 May
  // touches three calendar months, so the start moves back three, to 31 December; by day, the 7
  // days from 8 April are preceded by the 7 from 1 April.
  it.each([
    [
      ['2026-03-01', '2026-03-31', 'month'],
      ['2026-02-01', '2026-02-28'],
    ],
    [
      ['2026-03-31', '2026-05-30', 'month'],
      ['2025-12-31', '2026-03-30'],
    ],
    [
      ['2026-04-08', '2026-04-14', 'day'],
      ['2026-04-01', '2026-04-07'],
    ],
  ] as const)('the period before %j is %j', ([from, to, step], expected) => {
    expect(previousPeriod(from, to, step)).toEqual({ from: expected[0], to: expected[1] });
  });

  // 1 January 2025 to 1 April 2026 is 456 days with both ends counted, well over 366. The last
  // query gives no dates at all, yet the step is still checked.
  it.each([
    ['from=2026-04-30&to=2026-04-01', 'The period ends before it begins.'],
    [
      'from=2025-01-01&to=2026-04-01&by=day',
      'A chart by day covers at most 366 days: choose a shorter period or a longer step.',
    ],
    ['by=year', 'The filter "by" must be one of day, week, month.'],
  ])('refuses %s', async (query, message) => {
    const answer = await get(clerk, `/staff/api/takings?${query}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().msg).toBe(message);
  });
});

/** The cells of a CSV answer, its quotes taken off. */
function cells(body: string): string[][] {
  // Relies on each cell being quoted and on no cell holding a line break: the outer quotes are cut
  // off and the line is split at the quote-comma-quote between cells. Quotes inside a cell stay
  // doubled, as the file has them.
  return body
    .trimEnd()
    .split('\r\n')
    .map((line) => line.slice(1, -1).split('","'));
}

describe('CSV exports', () => {
  it('writes the takings of a period with the takings page’s totals', async () => {
    const query = 'from=2026-04-01&to=2026-04-30&by=week';
    const answer = await get(clerk, `/staff/api/takings.csv?${query}`);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="takings-2026-04-01-to-2026-04-30-by-week.csv"',
    );
    const rows = cells(answer.body);
    expect(rows[0]).toEqual(['From', 'To', 'Received (₹)', 'Refunds (₹)', 'Net (₹)']);
    // Row 0 is the header, so row 2 is the second week: ₹100 received, ₹99 refunded, ₹1 left.
    expect(rows[2]).toEqual(['2026-04-06', '2026-04-12', '100.00', '99.00', '1.00']);
    // The total row is compared with the JSON answer to the same query, so the export and the page
    // cannot drift apart unnoticed.
    const page = (await get(clerk, `/staff/api/takings?${query}`)).json().data.current;
    expect(rows.at(-1)).toEqual([
      'Total',
      '',
      (page.receivedPaise / 100).toFixed(2),
      (page.refundsPaise / 100).toFixed(2),
      (page.netPaise / 100).toFixed(2),
    ]);
    // The two extra rows are the header and the total: April's five weeks give seven rows.
    expect(rows).toHaveLength(page.buckets.length + 2);
  });

  it('writes the orders the filter finds, in India time, formulas defused', async () => {
    // A spreadsheet would take a name starting with = for a formula. The export must put an
    // apostrophe before it, which makes it plain text; the doubled quotes expected below are CSV
    // escaping that the cells helper leaves in place.
    await server.db
      .prepare('UPDATE customers SET name = ? WHERE mobile = ?')
      .run('=HYPERLINK("x")', ravi.mobileNumber);
    const answer = await get(clerk, '/staff/api/orders.csv?from=2026-03-31&to=2026-04-06');
    const rows = cells(answer.body);
    expect(rows[0]).toEqual([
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
    // Newest first, with UTC times moved on by 5:30, so 09:00 becomes 14:30. The filter's days are
    // India days too, which keeps the 23:59 order in 31 March. The partly refunded order still
    // shows its full 100.00.
    expect(rows.slice(1).map((row) => [row[1], row[2], row[4], row[5]])).toEqual([
      ['2026-04-06 14:30', `'=HYPERLINK(""x"")`, 'D2, D3', '100.00'],
      ['2026-04-01 00:00', 'Customer', 'D1', '149.00'],
      ['2026-03-31 23:59', `'=HYPERLINK(""x"")`, 'D2', '50.00'],
    ]);
  });
});

describe('customers and the audit log', () => {
  it('lists every customer a page at a time, newest first, with what their paid orders came to', async () => {
    const answer = await get(owner, '/staff/api/customers');
    // The sums are 5,000 + 10,000 = 15,000 and 10,000 + 14,900 + 4,900 = 29,800 paise. The partial
    // refund is not taken off, and the top-up is not added.
    expect(
      answer.json().data.map((c: Record<string, unknown>) => [c.mobile, c.orders, c.spentPaise]),
    ).toEqual([
      // Both joined at the same moment: then by number.
      [ravi.mobileNumber, 2, 15000],
      [asha.mobileNumber, 3, 29800],
    ]);
    // Pages count from 0, so page=1 is the second page, which is empty with only two customers.
    expect((await get(owner, '/staff/api/customers?page=1')).json().data).toEqual([]);
    // The customer list is refused to the staff role, although the same clerk may read takings and
    // export orders.
    expect((await get(clerk, '/staff/api/customers')).statusCode).toBe(403);
  });

  it('filters the audit log by action, staff member and India-time day', async () => {
    await staffCall(server.app, owner, 'POST', `/staff/api/customers/${asha.mobileNumber}/wallet`, {
      amountPaise: 500,
      reason: 'Goodwill',
      requestKey: newKey(),
    });
    await staffCall(server.app, clerk, 'POST', '/staff/api/categories', {
      name: 'Audited',
      parentId: null,
      sortOrder: 1,
      requestKey: newKey(),
    });
    // Shortens each entry to staff name and action, so one comparison covers who did what and in
    // which order.
    const actions = (query: string) =>
      get(owner, `/staff/api/audit?${query}`).then((a) =>
        a
          .json()
          .data.map((e: { action: string; staffName: string }) => `${e.staffName} ${e.action}`),
      );
    // The newest entry comes first: the category was added after the wallet was adjusted.
    expect(await actions('')).toEqual(['sam add category', 'olga adjust wallet']);
    expect(await actions('staff=olga')).toEqual(['olga adjust wallet']);
    expect(await actions('action=add%20category')).toEqual(['sam add category']);
    // Both entries are made while the test runs, so a range in 2020 must leave them out.
    expect(await actions('from=2020-01-01&to=2020-12-31')).toEqual([]);
    expect((await get(owner, '/staff/api/audit/actions')).json().data).toEqual([
      'add category',
      'adjust wallet',
    ]);
  });
});

describe('the storefront’s WhatsApp number', () => {
  it('reaches the app through the general texts endpoint once saved', async () => {
    const saved = await staffCall(server.app, clerk, 'POST', '/staff/api/texts', {
      key: 'whatsappnumber',
      value: '919812345670',
    });
    expect(saved.statusCode).toBe(200);
    // The read carries no staff sign-in, just as the app would ask for it.
    const answer = await server.app.inject({
      url: '/api/General/getgeneraltext?key=whatsappnumber',
    });
    expect(answer.json()).toMatchObject({ status: true, data: '919812345670' });
    // This value breaks the rule in more than one way: it has a plus sign, a space and only 7
    // digits.
    const refused = await staffCall(server.app, clerk, 'POST', '/staff/api/texts', {
      key: 'whatsappnumber',
      value: '+91 98123',
    });
    expect(refused.json().msg).toBe(
      'The WhatsApp number must be 10 to 15 digits with the country code, no +.',
    );
  });
});
