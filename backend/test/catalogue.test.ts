/*
 * Exercises the public catalogue calls through HTTP requests injected into one server, whose
 * database is filled once before the tests. Most groups only read that shared data, so their
 * expected values follow directly from the rows seeded below. The group on designs added together
 * writes its own category through the same database, so it leaves the other counts alone. The last
 * group bypasses HTTP and inspects the plans of the page and search queries, with the cases chosen
 * by the database dialect under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountQueries } from '../src/db/account-queries.ts';
import { identity } from '../src/identity.ts';
import { productPageSql, productSearchSql } from '../src/db/catalogue-queries.ts';
import { catalogueWrites } from '../src/db/catalogue-writes.ts';
import type { Database } from '../src/db/database.ts';
import { testDialect } from './test-database.ts';
import { startTestServer, type TestServer } from './test-server.ts';

const customer = '9876543210';
/**
 * Gets a customer row and a cart row but is never tied to a device, so its cart flag must stay 0.
 */
const unprovenNumber = '9000000001';
const otherCustomer = '9123456789';

/** Categories 100, 101, 102 hold 39, 40 and 85 designs coded C<category>-<n>. */
async function catalogue(db: Database): Promise<void> {
  const writes = catalogueWrites(db);
  // Parents stand before their children because the rows are written one by one in this order.
  // Borders has the higher id but the lower sortOrder, so a list sorted by id would fail the home
  // page test.
  const categories = [
    { id: 1, parentId: null, name: 'Floral', image: 'floral.jpg', sortOrder: 2 },
    { id: 2, parentId: null, name: 'Borders', image: null, sortOrder: 1 },
    { id: 10, parentId: 1, name: 'Roses', image: 'roses.jpg', sortOrder: 1 },
    { id: 11, parentId: 1, name: 'Lilies', image: null, sortOrder: 2 },
    { id: 100, parentId: 10, name: 'Thirty-nine', image: null, sortOrder: 1 },
    { id: 101, parentId: 10, name: 'Forty', image: null, sortOrder: 2 },
    { id: 102, parentId: 10, name: 'Eighty-five', image: null, sortOrder: 3 },
    { id: 103, parentId: 10, name: 'Empty', image: null, sortOrder: 4 },
    { id: 104, parentId: 11, name: 'Search', image: null, sortOrder: 1 },
  ];
  for (const category of categories) await writes.upsertCategory(category);
  // The counts surround the page length of 40: one short of a page, exactly one page, and two full
  // pages with 5 left over.
  for (const [categoryId, count] of [
    [100, 39],
    [101, 40],
    [102, 85],
  ] as const) {
    for (let n = 1; n <= count; n++) {
      // The second design of each category has an empty picture, which gives the product page test
      // an empty thumb_path to check. The sizes are in tenths of a millimetre: 953 is 95.3 mm, and
      // divided by 25.4 that gives the 3.75 inches expected later, whereas the rounded 95 of the
      // area text would give 3.74.
      await writes.upsertProduct({
        id: null,
        categoryId,
        code: `C${categoryId}-${n}`,
        price: n % 4 === 0 ? 0 : 99,
        picture: n === 2 ? '' : `C${categoryId}-${n}.jpg`,
        stitch: '12,345',
        area: '95 x 80 mm',
        needles: '6',
        height: '80 mm',
        sizeWidth: 953,
        sizeHeight: 801,
      });
    }
  }
  // Picked to trip up a careless search: mixed case, a code that extends another, one with VM1001
  // in the middle instead of at the start, and two containing the LIKE wildcards _ and %.
  for (const code of ['VM1002', 'vm1001', 'VM10010', 'XVM1001', 'VM_100', 'VM%1']) {
    await writes.upsertProduct({
      id: null,
      categoryId: 104,
      code,
      price: 49,
      picture: `${code}.jpg`,
      stitch: '',
      area: '',
      needles: '',
      height: '',
    });
  }
  // Written in the opposite order to sortOrder, so the slider test can't pass on insertion or id
  // order.
  await writes.upsertSlider({ id: 7, path: 'spring.jpg', sortOrder: 2 });
  await writes.upsertSlider({ id: 3, path: 'sale.jpg', sortOrder: 1 });
  await writes.setGeneralText('whatsappnumber', '919876543210');
  await writes.setGeneralText('aboutus', '<p>About us</p>');

  // Product ids are assigned by the database, so rows are attached by code. The products must
  // therefore exist before these statements run.
  const mark = db.prepare(
    "INSERT INTO cart_items (mobile, product_id, added_at) VALUES (?, (SELECT id FROM products WHERE code = ?), 'now')",
  );
  const favour = db.prepare(
    "INSERT INTO favourites (mobile, product_id, added_at) VALUES (?, (SELECT id FROM products WHERE code = ?), 'now')",
  );
  // The customer covers three combinations: C101-1 only in the cart, C101-3 in both lists, C101-40
  // only a favourite. C101-2 is in the other customer's cart, which shows whether flags leak
  // between numbers.
  await mark.run(customer, 'C101-1');
  await mark.run(customer, 'C101-3');
  await favour.run(customer, 'C101-3');
  await favour.run(customer, 'C101-40');
  await mark.run(otherCustomer, 'C101-2');
  await mark.run(unprovenNumber, 'C101-1');
  const accounts = accountQueries(db);
  const proved = identity(db, { deviceIdleDays: 90 });
  const provedPairs: [string, string][] = [
    ['device-a', customer],
    ['device-b', otherCustomer],
  ];
  // The customer row is created first, then the number is marked as verified for its device. Only
  // these two numbers go through markVerified.
  for (const [device, mobile] of provedPairs) {
    await accounts.createCustomer(mobile, 'Customer', 'now');
    await proved.markVerified(device, mobile);
  }
  await accounts.createCustomer(unprovenNumber, 'Stranger', 'now');
}

let server: TestServer;
// Runs once for the whole file, so a test that changes seeded rows would affect those after it.
beforeAll(async () => {
  server = await startTestServer({ prepare: catalogue });
});
afterAll(() => server.close());

/**
 * Expects status 200 before reading the body, so refusals must also arrive as 200, with status
 * false inside the JSON.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const response = await server.app.inject({ method: 'GET', url, headers });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * The defaults ask for a page of 40 as a guest, the empty mobile standing for nobody signed in.
 */
function page(catid: number, skip: number, length = 40, mobile = '') {
  return get(
    `/api/v2/getProductByCatId?mobile=${mobile}&catid=${catid}&productlistlength=${length}&skip=${skip}`,
  );
}

const codes = (data: { product_code: string }[]) => data.map((product) => product.product_code);
/**
 * Both ends are included, hence the + 1: range(102, 81, 85) gives five codes, C102-81 to C102-85.
 */
const range = (category: number, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `C${category}-${from + i}`);

describe('home page calls', () => {
  it('lists the slider images in their order', async () => {
    expect(await get('/api/Slider/GetSliders')).toEqual({
      status: true,
      msg: 'Slider images',
      data: [
        { sliderid: 3, path: 'sale.jpg' },
        { sliderid: 7, path: 'spring.jpg' },
      ],
    });
  });

  it('lists the top-level categories, image null where there is no picture', async () => {
    expect(await get('/api/categories/GetParentCategories')).toEqual({
      status: true,
      msg: 'Categories',
      data: [
        { catid: 2, catname: 'Borders', image: null },
        { catid: 1, catname: 'Floral', image: 'floral.jpg' },
      ],
    });
  });
});

describe('category tree', () => {
  // Category 103 exists without children and 999 does not exist; both answer with an empty list
  // and status true, not an error.
  it.each([
    [
      '1',
      [
        { catid: 10, catname: 'Roses', image: 'roses.jpg' },
        { catid: 11, catname: 'Lilies', image: null },
      ],
    ],
    ['103', []],
    ['999', []],
  ])('sub-categories of %s', async (pid, data) => {
    expect(await get(`/api/categories/GetCategoriesByParentId?pid=${pid}`)).toEqual({
      status: true,
      msg: 'Categories',
      data,
    });
  });

  // Only designs directly in the category count: 10 answers false although its sub-categories 100
  // to 102 are full.
  it.each([
    ['100', true],
    ['103', false],
    ['10', false],
    ['999', false],
  ])('category %s holds products: %s', async (catid, available) => {
    const answer = await get(`/api/Product/getCheckProductById?catid=${catid}`);
    expect(answer).toMatchObject({ status: true, data: null, IsProductAvailable: available });
    // Comparing the key list pins both the set of fields and their order, which toMatchObject
    // above leaves open.
    expect(Object.keys(answer)).toEqual(['status', 'msg', 'data', 'IsProductAvailable']);
  });
});

describe('product pages', () => {
  it('sends each design with exactly the record fields', async () => {
    const { status, msg, data } = await page(101, 0, 3, customer);
    expect({ status, msg }).toEqual({ status: true, msg: 'Products' });
    // toEqual makes an extra or missing field fail. Only the id is left loose, since the database
    // assigns it.
    expect(data[0]).toEqual({
      product_id: expect.any(Number),
      product_code: 'C101-1',
      price: 99,
      domain: 'http://localhost:80/',
      thumb_size: 'thumb/',
      detail_size: 'detail/',
      thumb_path: 'C101-1.jpg',
      stitch: '12,345',
      area: '95 x 80 mm',
      niddle: '6',
      height: '80 mm',
      size_inches: '3.75 x 3.15 in',
      hoop: '100 x 100 mm',
      thread_colours: '',
      isInCart: 1,
      isInWishlist: 0,
    });
    // This design is in the other customer's cart, so 0 here shows that the flag belongs to the
    // number asked about.
    expect(data[1]).toMatchObject({ product_code: 'C101-2', thumb_path: '', isInCart: 0 });
  });

  // Skipping exactly as many designs as a category holds, or far more, gives an empty page. For
  // 102, skipping 80 of 85 leaves the last five.
  it.each([
    // category, skip, expected codes
    [100, 0, range(100, 1, 39)],
    [100, 39, []],
    [101, 0, range(101, 1, 40)],
    [101, 40, []],
    [102, 0, range(102, 1, 40)],
    [102, 40, range(102, 41, 80)],
    [102, 80, range(102, 81, 85)],
    [102, 85, []],
    [102, 1000, []],
    [103, 0, []],
    [999, 0, []],
  ])('category %s after skipping %s', async (catid, skip, expected) => {
    expect(codes((await page(catid, skip)).data)).toEqual(expected);
  });

  it('pages that overlap agree, and a page length below 40 is honoured', async () => {
    // A length of 85 is granted in full, so 40 is no upper limit. The slice from 10 to 17 below is
    // then C102-11 to C102-17, the seven designs after the first ten.
    const all = codes((await page(102, 0, 85)).data);
    expect(codes((await page(102, 10, 7)).data)).toEqual(all.slice(10, 17));
    expect(codes((await page(102, 84, 100)).data)).toEqual(['C102-85']);
  });

  // Each pair is the cart flag, then the favourite flag.
  it.each([
    ['a guest', '', { 'C101-1': [0, 0], 'C101-2': [0, 0], 'C101-3': [0, 0], 'C101-40': [0, 0] }],
    [
      'the customer',
      customer,
      { 'C101-1': [1, 0], 'C101-2': [0, 0], 'C101-3': [1, 1], 'C101-40': [0, 1] },
    ],
    [
      'another customer',
      otherCustomer,
      { 'C101-1': [0, 0], 'C101-2': [1, 0], 'C101-3': [0, 0], 'C101-40': [0, 0] },
    ],
    [
      'a number no device has proved',
      unprovenNumber,
      { 'C101-1': [0, 0], 'C101-2': [0, 0], 'C101-3': [0, 0], 'C101-40': [0, 0] },
    ],
  ])('cart and favourite flags for %s', async (_who, mobile, expected) => {
    const { data } = await page(101, 0, 40, mobile);
    // Keeps just the codes named in the expectation out of the 40 on the page, so the comparison
    // covers the four designs that matter.
    const flags = Object.fromEntries(
      data
        .filter((product: { product_code: string }) => product.product_code in expected)
        .map((product: { product_code: string; isInCart: number; isInWishlist: number }) => [
          product.product_code,
          [product.isInCart, product.isInWishlist],
        ]),
    );
    expect(flags).toEqual(expected);
  });

  it('builds the picture host from the address the request came to', async () => {
    // The Host header replaces the localhost:80 that injected requests carry by default, and the
    // port must survive into the picture address.
    const { data } = await get(
      '/api/v2/getProductByCatId?mobile=&catid=100&productlistlength=1&skip=0',
      {
        host: '127.0.0.1:8100',
      },
    );
    expect(data[0].domain).toBe('http://127.0.0.1:8100/');
  });

  it('uses MEDIA_URL for the picture host when it is set', async () => {
    // The setting is passed when a server starts, so this case needs a server of its own, filled
    // with the same catalogue.
    const other = await startTestServer({
      env: { MEDIA_URL: 'https://media.velmora.test' },
      prepare: catalogue,
    });
    const response = await other.app.inject({
      method: 'GET',
      url: '/api/v2/getProductByCatId?mobile=&catid=100&productlistlength=1&skip=0',
    });
    expect(response.json().data[0].domain).toBe('https://media.velmora.test/');
    await other.close();
  });
});

describe('search by product code', () => {
  // Matches start at the beginning of the code, ignore case and surrounding spaces, and come back
  // in code order: vm1001, VM10010, VM1002. As a wildcard, VM_ would match five of these codes;
  // taken literally it finds only VM_100. Empty input finds nothing instead of listing everything.
  it.each([
    ['vm1001', ['vm1001', 'VM10010']],
    ['VM1001', ['vm1001', 'VM10010']],
    ['  vm100 ', ['vm1001', 'VM10010', 'VM1002']],
    ['VM1002', ['VM1002']],
    ['VM_', ['VM_100']],
    ['VM%', ['VM%1']],
    ['%', []],
    ["' OR 1=1 --", []],
    ['', []],
    ['nothing', []],
    // Typed by the customer: a code longer than any design's finds nothing, it is no bad request.
    ['VM'.padEnd(150, '1'), []],
  ])('"%s" finds %j', async (productcode, expected) => {
    // Without the encoding, characters such as % and spaces would not reach the search as typed.
    const answer = await get(
      `/api/Product/getProductBySearch?productcode=${encodeURIComponent(productcode)}`,
    );
    expect(answer).toMatchObject({ status: true, msg: 'Products' });
    expect(codes(answer.data)).toEqual(expected);
  });

  it('answers at most 100 designs', async () => {
    // The seeded categories hold 39 + 40 + 85 = 164 codes starting with C, so the limit really
    // cuts the result.
    expect((await get('/api/Product/getProductBySearch?productcode=C')).data).toHaveLength(100);
  });

  it('carries the full product record, flags off', async () => {
    // The search request carries no mobile number, so there is nobody whose cart or favourites
    // could set the flags.
    const { data } = await get('/api/Product/getProductBySearch?productcode=VM1002');
    expect(data[0]).toMatchObject({
      product_code: 'VM1002',
      domain: 'http://localhost:80/',
      detail_size: 'detail/',
      isInCart: 0,
      isInWishlist: 0,
    });
  });
});

describe('general texts', () => {
  it('gives the text under a key', async () => {
    expect(await get('/api/General/getgeneraltext?key=aboutus')).toEqual({
      status: true,
      msg: 'General text',
      data: '<p>About us</p>',
    });
  });

  it('gives every entry for the empty key', async () => {
    // Entries come sorted by key; whatsappnumber was stored first but is listed last.
    expect(await get('/api/General/getgeneraltext?key=')).toEqual({
      status: true,
      msg: 'General texts',
      data: [
        { key: 'aboutus', value: '<p>About us</p>' },
        { key: 'whatsappnumber', value: '919876543210' },
      ],
    });
  });

  it('refuses an unknown key with a message', async () => {
    expect(await get('/api/General/getgeneraltext?key=telegram')).toEqual({
      status: false,
      msg: 'No text is stored under "telegram"',
      data: null,
    });
  });
});

describe('designs added together', () => {
  it('each take the next position of their category', async () => {
    const writes = catalogueWrites(server.db);
    // A category of its own starts out empty, so the positions must begin at 1.
    await writes.upsertCategory({
      id: 105,
      parentId: 11,
      name: 'Added',
      image: null,
      sortOrder: 2,
    });
    const added = Array.from({ length: 6 }, (_, n) => `NEW-${n + 1}`);
    // All six writes are started before any is awaited. If two of them could read the same highest
    // position, the list below would contain a duplicate or a gap.
    const ids = await Promise.all(
      added.map((code) =>
        writes.upsertProduct({
          id: null,
          categoryId: 105,
          code,
          price: 49,
          picture: '',
          stitch: '',
          area: '',
          needles: '',
          height: '',
        }),
      ),
    );
    expect(new Set(ids).size).toBe(6);
    const positions = await server.db
      .prepare<[], number>(
        'SELECT position FROM products WHERE category_id = 105 ORDER BY position',
      )
      .pluck()
      .all();
    expect(positions).toEqual([1, 2, 3, 4, 5, 6]);
    // Which design gets which position is not fixed, so the codes are sorted before comparing.
    // Plain text sorting is enough while the numbers have one digit.
    expect(codes((await page(105, 0)).data).toSorted()).toEqual(added);
  });
});

describe('query plans', () => {
  // The search is expressed as a range from the prefix to the prefix followed by the highest
  // Unicode code point, which an ordered index can serve directly.
  it.skipIf(testDialect === 'postgres').each([
    ['a product page', productPageSql, [101, 99_960, 40]],
    ['a code search', productSearchSql('sqlite'), [{ from: 'VM', to: 'VM\u{10FFFF}', limit: 100 }]],
  ])('%s is an index seek, not a scan or a sort (SQLite plans)', async (_name, sql, parameters) => {
    // EXPLAIN QUERY PLAN returns the steps SQLite would take without running the query, so the
    // parameters need not match existing rows.
    const plan = (await server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters)) as {
      detail: string;
    }[];
    const details = plan.map((step) => step.detail).join('; ');
    expect(details).toMatch(/SEARCH products USING INDEX/);
    // SCAN means walking a whole table or index, and TEMP B-TREE means sorting the rows
    // separately. Either would make the cost grow with the catalogue.
    expect(details).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it.skipIf(testDialect === 'sqlite').each([
    ['a product page', productPageSql, [101, 99_960, 40]],
    [
      'a code search',
      productSearchSql('postgres'),
      [{ from: 'VM', to: 'VM\u{10FFFF}', limit: 100 }],
    ],
  ])(
    '%s can be an index scan without a sort (PostgreSQL plans)',
    async (_name, sql, parameters) => {
      const db = server.db;
      // A small table is cheaper to read whole; forbidding that shows whether an index can serve.
      const plan = await db.transaction(async () => {
        // SET LOCAL lasts only until the transaction ends, so the EXPLAIN must run inside the same
        // one, and other tests keep the normal planner settings.
        await db.exec('SET LOCAL enable_seqscan = off');
        return (await db
          .prepare(`EXPLAIN ${sql}`)
          .pluck()
          .all(...parameters)) as string[];
      });
      const details = plan.join('; ');
      // Matches the start of the index name, so either query may use its own index as long as the
      // name begins this way.
      expect(details).toMatch(/Index Scan using products_by_/);
      expect(details).not.toMatch(/Seq Scan|Sort/);
    },
  );
});
