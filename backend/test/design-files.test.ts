import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig, type Config } from '../src/config.ts';
import type { Database } from '../src/db/database.ts';
import { downloadAddresses } from '../src/design-files/download-address.ts';
import { designFilePath, designFileStore, designsRoot } from '../src/design-files/stored-files.ts';
import { designStitches } from '../src/seed/design-stitches.ts';
import {
  addOrder,
  asha,
  customer,
  designs,
  query,
  ravi,
  setOrderStatus,
  type Caller,
} from './order-fixtures.ts';
import { startTestServer, type TestServer } from './test-server.ts';

/** Stored file names, by design id: the kinds of name the app's encodeURI changes. */
const fileNames: Record<number, string> = {
  1: 'rose border.dst',
  2: '50% off.dst',
  3: 'say "hi".dst',
  4: 'café (2).dst',
  5: 'D5.dst',
  6: 'D6.dst',
};

let orders: Record<'asha' | 'ravi' | 'refunded' | 'lost', number>;

function fixture(db: Database, config: Config): void {
  designs(db, 6);
  customer(db, asha);
  customer(db, ravi);
  const store = designFileStore(db, designsRoot(config));
  for (const [id, name] of Object.entries(fileNames)) {
    const file = designStitches({
      code: `D${id}`,
      width: 400,
      height: 400,
      stitches: 3000,
      needles: 2,
      pattern: { kind: 'satin', seed: Number(id) },
    });
    store.save(Number(id), name, file, 'fixture');
  }
  const at = '2026-03-06T10:00:00.000Z';
  orders = {
    asha: addOrder(
      db,
      asha.mobileNumber,
      'paid',
      at,
      [1, 2, 3, 4, 5].map((id) => [id, 9900]),
    ),
    ravi: addOrder(db, ravi.mobileNumber, 'paid', at, [
      [1, 9900],
      [2, 9900],
    ]),
    refunded: addOrder(db, asha.mobileNumber, 'paid', at, [[1, 9900]]),
    lost: addOrder(db, asha.mobileNumber, 'paid', at, [[6, 9900]]),
  };
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    prepare: fixture,
    env: { DOWNLOAD_URL_SECRET: 's'.repeat(40), DOWNLOAD_URL_LIFETIME_SECONDS: '600' },
  });
});
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());

/** The order's design file addresses by product code, as the order details give them. */
async function filepaths(caller: Caller, orderId: number): Promise<Record<string, string>> {
  const response = await server.app.inject({
    method: 'GET',
    url: `/api/v3/getorderdetails?${query({ orderid: String(orderId), ...caller, version: 'v3' })}`,
  });
  const records: { productcode: string; filepath: string }[] = response.json().data;
  return Object.fromEntries(records.map((record) => [record.productcode, record.filepath]));
}

/** Fetches an address the way the app does: the whole address through encodeURI. */
function download(address: string, options: { method?: 'GET' | 'HEAD'; origin?: string } = {}) {
  const encoded = encodeURI(address);
  return server.app.inject({
    method: options.method ?? 'GET',
    url: encoded.slice(encoded.indexOf('/downloads/')),
    headers: options.origin ? { origin: options.origin } : {},
  });
}

function storedFile(productId: number): Buffer {
  return fs.readFileSync(
    designFilePath(designsRoot(server.config), productId, fileNames[productId]!),
  );
}

describe('the payer’s download address', () => {
  it('is on the media host and ends with the file name as stored', async () => {
    const addresses = await filepaths(asha, orders.asha);
    expect(addresses['D1']).toMatch(
      new RegExp(
        `^http://localhost:80/downloads/${orders.asha}/1/\\d+/[A-Za-z0-9_-]{43}/rose border\\.dst$`,
      ),
    );
  });

  it.each([
    [1, 'filename="rose border.dst"; filename*=UTF-8\'\'rose%20border.dst'],
    [2, 'filename="50% off.dst"; filename*=UTF-8\'\'50%25%20off.dst'],
    [3, 'filename="say _hi_.dst"; filename*=UTF-8\'\'say%20%22hi%22.dst'],
    [4, 'filename="caf_ (2).dst"; filename*=UTF-8\'\'caf%C3%A9%20%282%29.dst'],
    [5, 'filename="D5.dst"; filename*=UTF-8\'\'D5.dst'],
  ])('gives design %i whole, through the app’s encodeURI', async (productId, disposition) => {
    const address = (await filepaths(asha, orders.asha))[`D${productId}`]!;
    const response = await download(address);
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload).toEqual(storedFile(productId));
    expect(response.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-length': String(storedFile(productId).length),
      'content-disposition': `attachment; ${disposition}`,
    });
  });

  it('answers HEAD with the length and no body, and lets the app’s native origin read it', async () => {
    const address = (await filepaths(asha, orders.asha))['D1']!;
    const response = await download(address, { method: 'HEAD', origin: 'capacitor://localhost' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe(String(storedFile(1).length));
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(response.rawPayload).toHaveLength(0);
  });
});

const invalid = {
  statusCode: 403,
  body: {
    status: false,
    msg: 'This download address is not valid. Open the order again for a new one.',
    data: null,
  },
};

/** Parts of an address: host, order, product, expires, signature, file name. */
function parts(address: string) {
  const [, host, order, product, expires, signature, file] =
    /^(.*\/)downloads\/(\d+)\/(\d+)\/(\d+)\/([^/]+)\/([^/]+)$/.exec(address)!;
  return {
    host: host!,
    order: order!,
    product: product!,
    expires: expires!,
    signature: signature!,
    file: file!,
  };
}

function join(p: ReturnType<typeof parts>): string {
  return `${p.host}downloads/${p.order}/${p.product}/${p.expires}/${p.signature}/${p.file}`;
}

describe('a download address is refused', () => {
  it.each([
    [
      "with another customer's order put in",
      async () => {
        const own = parts((await filepaths(ravi, orders.ravi))['D1']!);
        return join({ ...own, order: String(orders.asha) });
      },
    ],
    [
      'when signed for another customer',
      async () => {
        const own = parts((await filepaths(asha, orders.asha))['D1']!);
        return downloadAddresses(server.config).address(own.host, {
          orderId: orders.asha,
          productId: 1,
          mobile: ravi.mobileNumber,
          fileName: fileNames[1]!,
          expires: Number(own.expires),
        });
      },
    ],
    [
      'with another design of the same order put in',
      async () => {
        const own = parts((await filepaths(asha, orders.asha))['D1']!);
        return join({ ...own, product: '2', file: fileNames[2]! });
      },
    ],
    [
      'with its expiry put off',
      async () => {
        const own = parts((await filepaths(asha, orders.asha))['D1']!);
        return join({ ...own, expires: String(Number(own.expires) + 86_400) });
      },
    ],
    [
      'with one character of the signature changed',
      async () => {
        const own = parts((await filepaths(asha, orders.asha))['D1']!);
        const first = own.signature[0] === 'A' ? 'B' : 'A';
        return join({ ...own, signature: first + own.signature.slice(1) });
      },
    ],
    [
      'when signed with another secret',
      async () => {
        const own = parts((await filepaths(asha, orders.asha))['D1']!);
        const forger = downloadAddresses({ ...server.config, downloadUrlSecret: 'f'.repeat(40) });
        return forger.address(own.host, {
          orderId: orders.asha,
          productId: 1,
          mobile: asha.mobileNumber,
          fileName: fileNames[1]!,
          expires: Number(own.expires),
        });
      },
    ],
    [
      'with another file name',
      async () => join({ ...parts((await filepaths(asha, orders.asha))['D1']!), file: 'D5.dst' }),
    ],
  ])('%s', async (_case, forge) => {
    const response = await download(await forge());
    expect({ statusCode: response.statusCode, body: response.json() }).toEqual(invalid);
  });

  it('after its lifetime of 600 seconds', async () => {
    const issued = Date.now();
    const address = (await filepaths(asha, orders.asha))['D3']!;
    vi.useFakeTimers({ toFake: ['Date'], now: issued + 599_000 });
    expect((await download(address)).statusCode).toBe(200);
    vi.setSystemTime(issued + 601_000);
    const response = await download(address);
    expect({ statusCode: response.statusCode, body: response.json() }).toEqual({
      statusCode: 403,
      body: {
        status: false,
        msg: 'This download address has expired. Open the order again for a new one.',
        data: null,
      },
    });
  });

  it('once its order is no longer paid', async () => {
    const address = (await filepaths(asha, orders.refunded))['D1']!;
    expect((await download(address)).statusCode).toBe(200);
    setOrderStatus(server.db, orders.refunded, 'failed');
    const response = await download(address);
    expect({ statusCode: response.statusCode, body: response.json() }).toEqual(invalid);
  });
});

describe('other addresses under /downloads/', () => {
  it.each([
    ['a cut-off address', '/downloads/1/2', 404, invalid.body.msg],
    [
      'an order id that is not a number',
      '/downloads/x/1/1/sig/a.dst',
      400,
      'The field "order" must be a whole number of at least 0',
    ],
  ])('%s gets the envelope, not the app', async (_case, url, statusCode, msg) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect({ statusCode: response.statusCode, body: response.json() }).toEqual({
      statusCode,
      body: { status: false, msg, data: null },
    });
  });

  it('a design whose stored file went missing gets a clear 404', async () => {
    const address = (await filepaths(asha, orders.lost))['D6']!;
    fs.rmSync(designFilePath(designsRoot(server.config), 6, fileNames[6]!));
    const response = await download(address);
    expect({ statusCode: response.statusCode, body: response.json() }).toEqual({
      statusCode: 404,
      body: { status: false, msg: 'This design file is not available right now.', data: null },
    });
  });
});

describe('stored design files', () => {
  it.each([
    '../escape.dst',
    'a/b.dst',
    'a\\b.dst',
    'a?b.dst',
    'a#b.dst',
    '.dst',
    ' x.dst',
    'a\nb.dst',
    '',
  ])('never take the name %j, which could leave the folder or the address', (name) => {
    const store = designFileStore(server.db, designsRoot(server.config));
    expect(() => store.save(1, name, Buffer.from('x'), 'test')).toThrow(/Not a storable/);
  });
});

describe('download settings', () => {
  it('take the secret and the lifetime from the environment', () => {
    const config = loadConfig({
      DOWNLOAD_URL_SECRET: ` ${'k'.repeat(32)} `,
      DOWNLOAD_URL_LIFETIME_SECONDS: '60',
    });
    expect(config).toMatchObject({
      downloadUrlSecret: 'k'.repeat(32),
      downloadUrlLifetimeSeconds: 60,
    });
  });

  it.each([
    [{ DOWNLOAD_URL_SECRET: 'k'.repeat(31) }, /DOWNLOAD_URL_SECRET must be at least 32 characters/],
    [{ DOWNLOAD_URL_LIFETIME_SECONDS: '59' }, /from 60 to 604800/],
    [{ DOWNLOAD_URL_LIFETIME_SECONDS: '604801' }, /from 60 to 604800/],
  ])('refuse %o', (env, error) => {
    expect(() => loadConfig(env)).toThrow(error);
  });
});
