import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Config } from '../src/config.ts';
import type { Database } from '../src/db/database.ts';
import { downloadAddresses } from '../src/design-files/download-address.ts';
import { zipEntries } from '../src/design-files/zip-entries.ts';
import type { FileStorage } from '../src/storage/file-storage.ts';
import {
  addOrder,
  asha,
  customer,
  designFiles,
  designs,
  query,
  ravi,
  type Caller,
} from './order-fixtures.ts';
import { standInBucket, startS3TestServer } from './s3-test-server.ts';

// The design downloads of a store whose files are in a bucket: every check is the backend's,
// then the bytes come from the bucket at an expiring address.

const fileNames: Record<number, string> = { 1: 'café (2).dst', 2: 'rose border.dst' };
let orders: Record<'asha' | 'ravi', number>;

/**
 * Passed to the server as its prepare step; it fills `orders`, which the tests read. Asha's order
 * holds both designs and Ravi's only the second, so Ravi's D2 address can be pointed at an order
 * that has the same product but another owner.
 */
async function fixture(db: Database, _config: Config, storage: FileStorage): Promise<void> {
  await designs(db, 2);
  await customer(db, asha);
  await customer(db, ravi);
  await designFiles(db, storage, fileNames);
  const at = '2026-03-06T10:00:00.000Z';
  orders = {
    asha: await addOrder(db, asha.mobileNumber, 'paid', at, [
      [1, 9900],
      [2, 9900],
    ]),
    ravi: await addOrder(db, ravi.mobileNumber, 'paid', at, [[2, 9900]]),
  };
}

let server: Awaited<ReturnType<typeof startS3TestServer>>;
beforeAll(async () => {
  // The 600-second lifetime is what the expiry bounds and the 601-second clock step below are
  // worked from.
  server = await startS3TestServer({
    prepare: fixture,
    env: { DOWNLOAD_URL_SECRET: 's'.repeat(40), DOWNLOAD_URL_LIFETIME_SECONDS: '600' },
  });
});
afterAll(() => server.close());
// Some cases fake Date. A clock left moved would carry over into the addresses signed and checked
// by the tests after them.
afterEach(() => vi.useRealTimers());

async function addressOf(caller: Caller, orderId: number, code: string): Promise<string> {
  const response = await server.app.inject({
    url: `/api/v3/getorderdetails?${query({ orderid: String(orderId), ...caller, version: 'v3' })}`,
  });
  const records: { productcode: string; filepath: string }[] = response.json().data;
  return records.find((record) => record.productcode === code)!.filepath;
}

function download(address: string, method: 'GET' | 'HEAD' = 'GET') {
  // The address must come with its file name unencoded, since encodeURI would encode a % a second
  // time. The origin is cut off because inject hands the path straight to the app.
  const encoded = encodeURI(address);
  return server.app.inject({ method, url: encoded.slice(encoded.indexOf('/downloads/')) });
}

const bucketObject = (key: string) => server.standIn.objects.get(key)!.body;
const archiveKeys = (productId: number) =>
  [...server.standIn.objects.keys()].filter((key) => key.startsWith(`archives/${productId}/`));

describe('a design download from the bucket', () => {
  it('redirects to an expiring bucket address that downloads the archive under its name', async () => {
    const response = await download(await addressOf(asha, orders.asha, 'D1'));
    expect(response.statusCode).toBe(302);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.rawPayload).toHaveLength(0);
    const location = new URL(String(response.headers.location));
    expect(location.origin).toBe(server.standIn.endpoint);
    // Part of the key is not known to the test, so it is looked up by product once the download
    // has stored the archive.
    const [key] = archiveKeys(1);
    expect(decodeURIComponent(location.pathname)).toBe(`/${standInBucket}/${key}`);
    // What is left of the signed address's 600 seconds.
    expect(Number(location.searchParams.get('X-Amz-Expires'))).toBeGreaterThanOrEqual(598);
    expect(Number(location.searchParams.get('X-Amz-Expires'))).toBeLessThanOrEqual(600);

    const fetched = await fetch(location);
    expect(fetched.status).toBe(200);
    // The plain filename has an underscore for the é, while filename* carries it as UTF-8 (%C3%A9)
    // and encodes the parentheses too.
    expect(fetched.headers.get('content-disposition')).toBe(
      `attachment; filename="D1 caf_ (2).zip"; filename*=UTF-8''D1%20caf%C3%A9%20%282%29.zip`,
    );
    const entries = await zipEntries(Buffer.from(await fetched.arrayBuffer()));
    expect(entries.get('D1 café (2).dst')!.equals(bucketObject('designs/1/café (2).dst'))).toBe(
      true,
    );
  });

  it('builds each archive once, downloads sent together included, and stores it under archives/', async () => {
    const address = await addressOf(ravi, orders.ravi, 'D2');
    const together = await Promise.all([download(address), download(address), download(address)]);
    expect(together.map((response) => response.statusCode)).toEqual([302, 302, 302]);
    expect(archiveKeys(2)).toEqual([expect.stringMatching(/^archives\/2\/[0-9a-f]{32}\.zip$/)]);
    // Counts the uploads and not just the objects: three uploads to one key would still leave a
    // single object behind.
    const puts = server.standIn.requests.filter(
      (request) => request.method === 'PUT' && request.path.includes('/archives/2/'),
    );
    expect(puts).toHaveLength(1);
    expect((await download(address)).statusCode).toBe(302);
    expect(archiveKeys(2)).toHaveLength(1);
  });

  it('redirects the stored file itself for an address handed out before archives', async () => {
    const own = new URL(await addressOf(asha, orders.asha, 'D2'));
    // The path starts with a slash, so the split gives an empty string, "downloads", the order,
    // the product and the expiry. The first two are skipped.
    const [, , order, product, expires] = own.pathname.split('/');
    const address = downloadAddresses(server.config).address(`${own.origin}/`, {
      orderId: Number(order),
      productId: Number(product),
      mobile: asha.mobileNumber,
      fileName: fileNames[2]!,
      expires: Number(expires),
    });
    const response = await download(address);
    expect(response.statusCode).toBe(302);
    const fetched = await fetch(String(response.headers.location));
    expect(fetched.headers.get('content-disposition')).toBe(
      `attachment; filename="rose border.dst"; filename*=UTF-8''rose%20border.dst`,
    );
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(
      bucketObject('designs/2/rose border.dst'),
    );
  });

  it('gives a bucket address a minute at least, when the signed one has less left', async () => {
    const address = await addressOf(asha, orders.asha, 'D2');
    const expires = Number(new URL(address).pathname.split('/')[4]);
    // Sets the clock 10 seconds before the expiry, which is in seconds while Date counts
    // milliseconds. Just Date is faked, so the timers that asynchronous work may wait on keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'], now: expires * 1000 - 10_000 });
    const response = await download(address);
    expect(response.statusCode).toBe(302);
    expect(new URL(String(response.headers.location)).searchParams.get('X-Amz-Expires')).toBe('60');
  });

  // Each case is a function because this table is built while the tests are being collected,
  // before beforeAll has set `server` and `orders`.
  it.each([
    [
      'a forged signature',
      403,
      async () => {
        const address = await addressOf(asha, orders.asha, 'D1');
        // Changes the first of the signature's 43 characters, A to B or anything else to A, so it
        // is sure to differ yet keeps its length and alphabet.
        return address.replace(
          /\/([A-Za-z0-9_-]{43})\//,
          (_all, sig: string) => `/${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}/`,
        );
      },
    ],
    [
      "another customer's order",
      403,
      async () =>
        (await addressOf(ravi, orders.ravi, 'D2')).replace(
          `/downloads/${orders.ravi}/`,
          `/downloads/${orders.asha}/`,
        ),
    ],
    [
      'an expired address',
      403,
      async () => {
        const address = await addressOf(asha, orders.asha, 'D1');
        // The address is fetched first and the clock moved after, one second past the 600 it was
        // signed for.
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 601_000 });
        return address;
      },
    ],
  ])('refuses %s with %i, never redirecting', async (_case, status, forge) => {
    const response = await download(await forge());
    expect(response.statusCode).toBe(status);
    expect(response.headers.location).toBeUndefined();
    expect(response.json()).toMatchObject({ status: false, data: null });
  });

  it('answers 404 for a file gone from the bucket, and keeps nothing in the data folder', async () => {
    const address = await addressOf(asha, orders.asha, 'D2');
    const own = new URL(address).pathname.split('/');
    // Signs an address for the stored file itself, which is the object taken out of the bucket
    // below.
    const direct = downloadAddresses(server.config).address('http://localhost/', {
      orderId: Number(own[2]),
      productId: 2,
      mobile: asha.mobileNumber,
      fileName: fileNames[2]!,
      expires: Number(own[4]),
    });
    const kept = server.standIn.objects.get('designs/2/rose border.dst')!;
    server.standIn.objects.delete('designs/2/rose border.dst');
    // The bucket is shared, so the object goes back even when an expectation fails.
    try {
      const response = await download(direct);
      expect(response.statusCode).toBe(404);
      expect(response.headers.location).toBeUndefined();
    } finally {
      server.standIn.objects.set('designs/2/rose border.dst', kept);
    }
    for (const folder of ['designs', 'archives', 'media'])
      expect(fs.existsSync(path.join(server.config.dataDir, folder))).toBe(false);
  });
});
