/*
 * Seeds one test server with orders of known age, status and price, then reads them back through
 * the order list and order details endpoints with in-process requests. The fixture runs once
 * before the tests and fills newestFirst, ashaOrders and raviPaid, which the tests then compare
 * with the answers. The tests only send GET requests, so they can share that data without
 * resetting it. Amounts go into the fixture in paise and come back in rupees, and times go in as
 * UTC and come back as Indian local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { startTestServer, type TestServer } from './test-server.ts';
import {
  addOrder,
  asha,
  customer,
  designs,
  query,
  ravi,
  type Caller,
  type OrderStatus,
} from './order-fixtures.ts';

/**
 * These callers have 0, 25 and 30 orders, which puts them below, on and above a page of 25. Each
 * has its own number, so the paging counts stay apart from the orders of asha and ravi.
 */
const nobody: Caller = { deviceId: 'phone-nobody', mobileNumber: '9000000010' };
const exactlyAPage: Caller = { deviceId: 'phone-exact', mobileNumber: '9000000025' };
const thirty: Caller = { deviceId: 'phone-thirty', mobileNumber: '9000000030' };

/** Order ids by customer, newest first, as the list must give them. */
const newestFirst = new Map<string, number[]>();
/**
 * Filled by the fixture, so these ids can only be read once beforeAll has run. A test table is
 * built earlier, while the tests are being collected, and must wrap them in functions.
 */
let ashaOrders: Record<'paid' | 'failed' | 'pending' | 'older', number>;
let raviPaid: number;

/** `count` orders an hour apart, inserted out of date order so that ids do not give it away. */
async function hourlyOrders(db: Database, caller: Caller, count: number): Promise<void> {
  const made: { id: number; at: string }[] = [];
  for (let n = 0; n < count; n++) {
    // Steps of 7 visit each hour once, because 7 shares no factor with 25 or 30: for 25 the hours
    // run 0, 7, 14, 21, 3 and so on. A count divisible by 7 would repeat hours, and the order of
    // equal times would be undecided.
    const hour = (n * 7) % count;
    // Hours above 23 roll over into the next day, so hour 24 becomes midnight on 2 January and the
    // times stay one hour apart.
    const at = new Date(Date.UTC(2026, 0, 1, hour)).toISOString();
    const status: OrderStatus = hour % 5 === 0 ? 'failed' : 'paid';
    made.push({ id: await addOrder(db, caller.mobileNumber, status, at, [[1, 9900]]), at });
  }
  // All the times have the same ISO format, so comparing them as text compares them as times; b
  // before a puts the newest first.
  made.sort((a, b) => b.at.localeCompare(a.at));
  newestFirst.set(
    caller.mobileNumber,
    made.map((order) => order.id),
  );
}

/**
 * The orders made here name designs 1 to 5, so the designs are made first. The price change must
 * come last: it gives every product the same new price, and any answer that read the current price
 * would then show 149.
 */
async function fixture(db: Database): Promise<void> {
  await designs(db, 6);
  for (const caller of [asha, ravi, nobody, exactlyAPage, thirty]) await customer(db, caller);
  await hourlyOrders(db, exactlyAPage, 25);
  await hourlyOrders(db, thirty, 30);
  const mobile = asha.mobileNumber;
  // The values are awaited one after another, so the order dated first is also the one inserted
  // last. Each pair is a design id and the paise paid for it.
  ashaOrders = {
    // Evening in UTC, the next morning in India.
    paid: await addOrder(db, mobile, 'paid', '2026-03-06T20:00:00.000Z', [
      [2, 12345],
      [1, 0],
    ]),
    failed: await addOrder(db, mobile, 'failed', '2026-03-08T09:00:00.000Z', [[3, 4900]]),
    pending: await addOrder(db, mobile, 'pending', '2026-03-09T09:00:00.000Z', [[4, 9900]]),
    // Made last, dated first.
    older: await addOrder(db, mobile, 'paid', '2026-02-01T06:00:00.000Z', [[5, 7900]]),
  };
  raviPaid = await addOrder(db, ravi.mobileNumber, 'paid', '2026-03-06T10:00:00.000Z', [[3, 9900]]);
  // Prices changed after the orders: the details keep what was paid.
  await db.prepare('UPDATE products SET price = 149').run();
}

let server: TestServer;
// Passing the fixture as the prepare step means the data is in place by the time the tests get the
// server.
beforeAll(async () => {
  server = await startTestServer({ prepare: fixture });
});
afterAll(() => server.close());

async function get(path: string, fields: Record<string, string>) {
  const response = await server.app.inject({ method: 'GET', url: `${path}?${query(fields)}` });
  return { statusCode: response.statusCode, body: response.json() };
}

/**
 * The paging values are passed as text so that the tests can also send ones that are not numbers.
 */
function orders(caller: Caller, pagelength: string, skip: string) {
  return get('/api/v3/getorderbyuser', { ...caller, pagelength, skip });
}

function details(caller: Caller, orderid: number | string, version = 'v3') {
  return get('/api/v3/getorderdetails', { orderid: String(orderid), ...caller, version });
}

describe('order history', () => {
  // Each row gives the skip to send, then the start and length of the expected slice. For 30
  // orders, skipping 25 expects slice(25, 30), the orders of hours 4 down to 0; the failed one at
  // hour 0 counts like the paid ones.
  it.each([
    ['no orders', nobody, '0', 0, 0],
    ['exactly 25: the first page is full', exactlyAPage, '0', 0, 25],
    ['exactly 25: the next page is empty', exactlyAPage, '25', 25, 0],
    ['30: the first page holds 25', thirty, '0', 0, 25],
    ['30: skipping 25 leaves the oldest 5', thirty, '25', 25, 5],
  ])('pages of 25 (%s)', async (_case, caller, skip, from, count) => {
    const { statusCode, body } = await orders(caller, '25', skip);
    expect(statusCode).toBe(200);
    expect(body.status).toBe(true);
    // The caller without orders has no entry in the map, so the empty list stands in for it.
    const expected = (newestFirst.get(caller.mobileNumber) ?? []).slice(from, from + count);
    expect(body.data.map((order: { orderid: number }) => order.orderid)).toEqual(expected);
  });

  // Adding 5:30 turns 20:00 UTC on 6 March into 01:30 on 7 March, and 12345 paise plus a free
  // design gives 123.45. The pending order is absent, the failed one is listed with status 0, and
  // the order inserted last comes at the end because its date decides.
  it('gives each order its id, local date and time, rupees and paid flag, newest first', async () => {
    const { body } = await orders(asha, '25', '0');
    expect(body.data).toEqual([
      {
        orderid: ashaOrders.failed,
        transc_date: '2026-03-08T14:30:00',
        price: 49,
        status: 0,
        refund: null,
      },
      {
        orderid: ashaOrders.paid,
        transc_date: '2026-03-07T01:30:00',
        price: 123.45,
        status: 1,
        refund: null,
      },
      {
        orderid: ashaOrders.older,
        transc_date: '2026-02-01T11:30:00',
        price: 79,
        status: 1,
        refund: null,
      },
    ]);
  });

  it('lists only the caller’s own orders', async () => {
    const { body } = await orders(ravi, '25', '0');
    expect(body.data.map((order: { orderid: number }) => order.orderid)).toEqual([raviPaid]);
  });

  // A refused sign-in still answers with HTTP 200; the caller learns of it from status false and
  // the message. The second row pairs a proved device with another customer's number, so proving
  // one number must not open another.
  it.each([
    ['a device that never proved the number', { ...asha, deviceId: 'phone-mallory' }],
    ["a proved device with someone else's number", { ...asha, mobileNumber: ravi.mobileNumber }],
    ['a number that is not ten digits', { ...asha, mobileNumber: '98765' }],
  ])('refuses %s', async (_case, caller) => {
    expect(await orders(caller, '25', '0')).toEqual({
      statusCode: 200,
      body: { status: false, msg: 'Please sign in again.', data: null },
    });
  });

  // Unlike a refused sign-in, a malformed paging value is answered with HTTP 400. The values 0 and
  // 101 lie just outside the accepted range of 1 to 100.
  it.each([
    ['0', '0', 'The query value "pagelength" must be a whole number from 1 to 100'],
    ['101', '0', 'The query value "pagelength" must be a whole number from 1 to 100'],
    ['25', '-1', 'The query value "skip" must be a whole number of at least 0'],
    ['25', 'x', 'The query value "skip" must be a whole number of at least 0'],
  ])('answers pagelength %s, skip %s as a bad request', async (pagelength, skip, msg) => {
    expect(await orders(asha, pagelength, skip)).toEqual({
      statusCode: 400,
      body: { status: false, msg, data: null },
    });
  });
});

describe('order details', () => {
  // The order was made with design 2 before design 1, yet D1 is expected first. The prices must be
  // the 0 and 123.45 stored with the order, although both products cost 149 by now.
  it('lists the designs of the caller’s paid order at the prices paid', async () => {
    const { statusCode, body } = await details(asha, ashaOrders.paid);
    expect(statusCode).toBe(200);
    expect(body.status).toBe(true);
    expect(body.data).toEqual([
      {
        imagepath: 'http://localhost:80/uploads/product/D1/thumb/D1.jpg',
        productcode: 'D1',
        price: 0,
        // The fixture stores no design files.
        filepath: '',
        refunded: false,
      },
      {
        imagepath: 'http://localhost:80/uploads/product/D2/thumb/D2.jpg',
        productcode: 'D2',
        price: 123.45,
        filepath: '',
        refunded: false,
      },
    ]);
    expect(body.refund).toBeNull();
  });

  // The ids are wrapped in functions because the table is built before beforeAll sets them. All
  // four cases get the same message, so the answer does not tell another customer's order from one
  // that does not exist.
  it.each([
    ['another customer’s paid order', () => raviPaid],
    ['a failed order', () => ashaOrders.failed],
    ['a pending order', () => ashaOrders.pending],
    ['an unknown order', () => 999_999],
  ])('refuses %s', async (_case, orderId) => {
    expect(await details(asha, orderId())).toEqual({
      statusCode: 200,
      body: { status: false, msg: 'This order is not one of your paid orders.', data: null },
    });
  });

  // The order id is a valid one of asha's, so the device alone causes the refusal, and the message
  // is about signing in rather than about the order.
  it('refuses a caller whose device has not proved the number', async () => {
    const { body } = await details({ ...asha, deviceId: 'phone-mallory' }, ashaOrders.paid);
    expect(body).toEqual({ status: false, msg: 'Please sign in again.', data: null });
  });

  // The requests are functions for two reasons: the server and the order ids do not exist yet when
  // the table is built, and each request should be sent only inside its own test.
  it.each([
    [
      'version',
      () => details(asha, ashaOrders.paid, 'v2'),
      'The query value "version" must be the text "v3"',
    ],
    [
      'orderid',
      () => details(asha, 'abc'),
      'The query value "orderid" must be a whole number of at least 0',
    ],
  ])('answers a wrong %s as a bad request', async (_field, request, msg) => {
    expect(await request()).toEqual({ statusCode: 400, body: { status: false, msg, data: null } });
  });
});
