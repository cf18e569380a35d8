/*
 * Sends requests to the cart, favourite and product page routes of one server, seeded once and
 * shared by all tests here. Small helpers take the name of the list, so the same toggle tests run
 * for both the cart and the favourites. The lists outlive a test, so a test that leaves designs in
 * one empties it again, and later tests count on finding it empty.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountQueries } from '../src/db/account-queries.ts';
import { catalogueWrites } from '../src/db/catalogue-writes.ts';
import type { Database } from '../src/db/database.ts';
import { identity } from '../src/identity.ts';
import { form, startTestServer, type TestServer } from './test-server.ts';

// Design 3 stands for a design the customer has paid for. The answer takes a round trip, as
// the query over the orders does, so toggles sent together overlap while the cart adds.
vi.mock('../src/db/owned-designs.ts', () => ({
  ownedDesignQuery: () => async (mobile: string, productId: number) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Vitest hoists the mock above the constants of this file, so asha may be read only here,
    // inside the query, which first runs when a request comes in. Read in the factory body itself,
    // it could be touched before it is set. The match is by number, so both of Asha's devices own
    // the design.
    return mobile === asha.mobile && productId === 3;
  },
}));

const asha = { deviceid: 'phone-asha', mobile: '9876543210' };
/**
 * Shares Asha's number on purpose: the lists belong to the number, and this second device shows
 * it.
 */
const ashaTablet = { deviceid: 'tablet-asha', mobile: asha.mobile };
const ravi = { deviceid: 'phone-ravi', mobile: '9123456789' };
/** Registered, but never proved on any device. */
const unverifiedNumber = '9000000001';

/** Category 5 holds designs 1 to 6, coded D1 to D6; design 6 is free. */
async function store(db: Database): Promise<void> {
  const writes = catalogueWrites(db);
  await writes.upsertCategory({
    id: 5,
    parentId: null,
    name: 'Borders',
    image: null,
    sortOrder: 1,
  });
  for (let n = 1; n <= 6; n++) {
    await writes.upsertProduct({
      id: n,
      categoryId: 5,
      code: `D${n}`,
      price: n === 6 ? 0 : 99,
      picture: `D${n}.jpg`,
      stitch: '12,345',
      area: '95 x 80 mm',
      needles: '6',
      height: '80 mm',
    });
  }
  const accounts = accountQueries(db);
  const devices = identity(db, { deviceIdleDays: 90 });
  // Asha's number comes up twice here, once for each device, so the seed needs createCustomer to
  // accept a number that is already registered.
  for (const { deviceid, mobile } of [asha, ashaTablet, ravi]) {
    await accounts.createCustomer(mobile, 'Customer', 'now');
    await devices.markVerified(deviceid, mobile);
  }
  await accounts.createCustomer(unverifiedNumber, 'Stranger', 'now');
}

let server: TestServer;
beforeAll(async () => {
  // The key differs from the default one, so finding it in the cart answer shows that it came from
  // the settings.
  server = await startTestServer({ prepare: store, env: { PAYMENT_KEY_ID: 'rzp_test_bench' } });
});
afterAll(() => server.close());

type Caller = { deviceid: string; mobile: string };
type List = 'cart' | 'favourite';

const paths: Record<List, { read: string; toggle: string }> = {
  cart: { read: '/api/cart/getcartproduct', toggle: '/api/cart/setcartproduct' },
  favourite: {
    read: '/api/favourite/getfavouriteproduct',
    toggle: '/api/favourite/setfavouriteproduct',
  },
};

/**
 * Returns the status code and body without judging them, so that refusals can be compared too. The
 * product id goes out as text, which lets a test send "abc" or nothing at all.
 */
async function toggle(list: List, caller: Caller, productid: string | number) {
  const response = await server.app.inject({
    method: 'POST',
    url: paths[list].toggle,
    ...form({ ...caller, productid: String(productid) }),
  });
  return { statusCode: response.statusCode, body: response.json() };
}

/**
 * Expects 200 even for a refused read: the refusal is told by status false in the body. No device
 * id is sent, only the number.
 */
async function read(list: List, mobile: string) {
  const response = await server.app.inject({
    method: 'GET',
    url: `${paths[list].read}?mobile=${mobile}`,
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * Keeps the order of the answer, which the order test relies on. It fails on a refused read, so it
 * suits only numbers that a device has proved.
 */
async function codes(list: List, mobile: string): Promise<string[]> {
  const answer = await read(list, mobile);
  expect(answer.status).toBe(true);
  return answer.data.map((product: { product_code: string }) => product.product_code);
}

/**
 * Keeps just the designs with a flag set, in the order of the page. A page length of 40 holds all
 * six designs, so nothing is missed on a second page.
 */
async function flags(mobile: string) {
  const response = await server.app.inject({
    method: 'GET',
    url: `/api/v2/getProductByCatId?mobile=${mobile}&catid=5&productlistlength=40&skip=0`,
  });
  return (
    response.json().data as { product_code: string; isInCart: number; isInWishlist: number }[]
  )
    .filter((product) => product.isInCart === 1 || product.isInWishlist === 1)
    .map(({ product_code, isInCart, isInWishlist }) => ({ product_code, isInCart, isInWishlist }));
}

/** Empties both lists of the customer, so each test starts from nothing. */
async function clear(caller: Caller): Promise<void> {
  // A toggle takes out a design that is in the list, so toggling whatever was read empties it. The
  // caller must be a verified device with its own number, or the read has no data to loop over.
  for (const list of ['cart', 'favourite'] as const) {
    const answer = await read(list, caller.mobile);
    for (const product of answer.data) await toggle(list, caller, product.product_id);
  }
}

describe.each([
  ['cart', 'Added to cart', 'Removed from cart'],
  ['favourite', 'Added to favourites', 'Removed from favourites'],
] as const)('%s toggle', (list, added, removed) => {
  // Runs once for each list, not before every test, so the tests below still have to leave the
  // list as empty as they found it.
  beforeAll(() => clear(asha));

  it('puts the design in, then takes it out again', async () => {
    expect((await toggle(list, asha, 2)).body).toEqual({ status: true, msg: added, data: null });
    expect(await codes(list, asha.mobile)).toEqual(['D2']);
    expect((await toggle(list, asha, 2)).body).toEqual({ status: true, msg: removed, data: null });
    expect(await codes(list, asha.mobile)).toEqual([]);
  });

  it('lists the designs in the order they were added', async () => {
    // Awaited one by one to fix the order of adding. 5, 1, 4 is sorted neither up nor down, so a
    // list ordered by id would give D1, D4, D5 and fail.
    for (const id of [5, 1, 4]) await toggle(list, asha, id);
    expect(await codes(list, asha.mobile)).toEqual(['D5', 'D1', 'D4']);
    await clear(asha);
  });

  it('keeps each customer to their own list; a second verified device shares it', async () => {
    await toggle(list, asha, 1);
    await toggle(list, ashaTablet, 4);
    expect(await codes(list, asha.mobile)).toEqual(['D1', 'D4']);
    expect(await codes(list, ravi.mobile)).toEqual([]);
    // The same design toggled by someone else is theirs alone.
    expect((await toggle(list, ravi, 1)).body.msg).toBe(added);
    expect(await codes(list, asha.mobile)).toEqual(['D1', 'D4']);
    await clear(asha);
    await clear(ravi);
  });

  it.each([
    ['a device that never proved the number', { deviceid: 'phone-mallory', mobile: asha.mobile }],
    [
      "a verified device with someone else's number",
      { deviceid: asha.deviceid, mobile: ravi.mobile },
    ],
    ['a registered number no device proved', { deviceid: asha.deviceid, mobile: unverifiedNumber }],
    ['a number that is not ten digits', { deviceid: asha.deviceid, mobile: '98765' }],
  ])('refuses %s and changes nothing', async (_case, caller) => {
    expect((await toggle(list, caller, 2)).body).toEqual({
      status: false,
      msg: 'Please sign in again.',
      data: null,
    });
    // Both numbers are looked at because the cases borrow either one: a toggle let through by
    // mistake would show up in the list of the number it named.
    expect(await codes(list, asha.mobile)).toEqual([]);
    expect(await codes(list, ravi.mobile)).toEqual([]);
  });

  // An unknown but well-formed id is answered with 200 and status false, a malformed one with 400.
  // The empty text counts as malformed and must not be read as 0.
  it.each([
    ['999', 200, 'No design has the id 999.'],
    ['abc', 400, 'The field "productid" must be a whole number of at least 0'],
    ['', 400, 'The field "productid" must be a whole number of at least 0'],
  ])('refuses the product id "%s" with a clear message', async (productid, statusCode, msg) => {
    expect(await toggle(list, asha, productid)).toEqual({
      statusCode,
      body: { status: false, msg, data: null },
    });
    expect(await codes(list, asha.mobile)).toEqual([]);
  });

  // Starting from an empty list, five flips run add, remove, add, remove, add: three added, two
  // removed, and the design is in at the end. Two toggles acting on the same earlier state would
  // upset these counts.
  it('takes toggles sent together one after another: each flips the last one', async () => {
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => toggle(list, asha, 2)));
    const messages = answers.map(({ statusCode, body }) => `${statusCode} ${body.msg}`);
    // The answers may come back in any order, so they are sorted before comparing; "Added" sorts
    // before "Removed".
    expect(messages.toSorted()).toEqual([
      ...Array(3).fill(`200 ${added}`),
      ...Array(2).fill(`200 ${removed}`),
    ]);
    expect(await codes(list, asha.mobile)).toEqual(['D2']);
    await clear(asha);
  });

  it('refuses a toggle without a device id', async () => {
    // An empty device id fails the check of the form field with 400, before the sign-in refusal
    // that an unknown device gets.
    const { statusCode, body } = await toggle(list, { deviceid: '', mobile: asha.mobile }, 2);
    expect(statusCode).toBe(400);
    expect(body.msg).toBe('The field "deviceid" must be text of 1 to 200 characters');
  });
});

describe('list reads', () => {
  // With no device in the request, the number alone decides: it is refused unless some device has
  // proved it, whether or not it is registered.
  it.each([
    ['cart', 'a guest (empty number)', ''],
    ['cart', 'a number no device proved', unverifiedNumber],
    ['cart', 'an unknown number', '9999999999'],
    ['favourite', 'a guest (empty number)', ''],
    ['favourite', 'a number no device proved', unverifiedNumber],
  ] as const)('the %s of %s is refused', async (list, _case, mobile) => {
    expect(await read(list, mobile)).toEqual({
      status: false,
      msg: 'Please sign in again.',
      data: null,
    });
  });

  it('answers the cart with product records, the gateway key and the buy flag', async () => {
    await clear(asha);
    // Design 6 goes in before design 2, so the records are expected as D6, then D2.
    await toggle('cart', asha, 6);
    await toggle('cart', asha, 2);
    await toggle('favourite', asha, 2);
    const answer = await read('cart', asha.mobile);
    // Comparing the list of keys also fixes their order and catches a field added to the answer.
    expect(Object.keys(answer)).toEqual(['status', 'msg', 'data', 'key', 'showDownload']);
    expect(answer).toMatchObject({ status: true, key: 'rzp_test_bench', showDownload: 1 });
    // The record of D2 is written out in full, so a renamed, missing or extra field fails. The
    // seeded needles come back as niddle, and the texts the seed never set come back empty. D2 is
    // also a favourite, so both its flags are 1, while D6 has only the cart flag.
    expect(answer.data).toEqual([
      expect.objectContaining({ product_code: 'D6', price: 0, isInCart: 1, isInWishlist: 0 }),
      {
        product_id: 2,
        product_code: 'D2',
        price: 99,
        domain: 'http://localhost:80/',
        thumb_size: 'thumb/',
        detail_size: 'detail/',
        thumb_path: 'D2.jpg',
        stitch: '12,345',
        area: '95 x 80 mm',
        niddle: '6',
        height: '80 mm',
        size_inches: '',
        hoop: '',
        thread_colours: '',
        isInCart: 1,
        isInWishlist: 1,
      },
    ]);
    const favourites = await read('favourite', asha.mobile);
    expect(favourites.data).toEqual([
      expect.objectContaining({ product_code: 'D2', isInCart: 1, isInWishlist: 1 }),
    ]);
    await clear(asha);
  });

  it('offers no buying for an empty cart', async () => {
    // Ravi is signed in and his cart was emptied by the tests above, so this is an accepted read
    // with no designs, unlike the refused reads, whose data is null.
    expect(await read('cart', ravi.mobile)).toMatchObject({
      status: true,
      data: [],
      showDownload: 0,
    });
  });
});

describe('a design already bought', () => {
  it('is not put into the cart again', async () => {
    expect((await toggle('cart', asha, 3)).body).toEqual({
      status: false,
      msg: 'You have already bought this design: download it from your orders.',
      data: null,
    });
    expect(await codes('cart', asha.mobile)).toEqual([]);
  });

  it('may still be a favourite', async () => {
    // Owning a design blocks only the cart, so the same design 3 is accepted here.
    expect((await toggle('favourite', asha, 3)).body.msg).toBe('Added to favourites');
    await clear(asha);
  });
});

describe('flags of the product pages', () => {
  it('follow the cart and the favourites of the number asked for', async () => {
    await toggle('cart', asha, 1);
    await toggle('cart', asha, 4);
    await toggle('favourite', asha, 4);
    // Ravi's design 5 must not turn up in Asha's flags, nor hers in his.
    await toggle('cart', ravi, 5);
    expect(await flags(asha.mobile)).toEqual([
      { product_code: 'D1', isInCart: 1, isInWishlist: 0 },
      { product_code: 'D4', isInCart: 1, isInWishlist: 1 },
    ]);
    expect(await flags(ravi.mobile)).toEqual([
      { product_code: 'D5', isInCart: 1, isInWishlist: 0 },
    ]);
    // A guest still gets the product page, but with no flag set, where the list reads refuse an
    // empty number.
    expect(await flags('')).toEqual([]);

    // Taking design 4 out of the cart must clear that flag alone; it stays a favourite.
    await toggle('cart', asha, 4);
    expect(await flags(asha.mobile)).toEqual([
      { product_code: 'D1', isInCart: 1, isInWishlist: 0 },
      { product_code: 'D4', isInCart: 0, isInWishlist: 1 },
    ]);
    await clear(asha);
    await clear(ravi);
  });
});
