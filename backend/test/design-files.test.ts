/*
 * Runs a test server over a small fixture of designs, customers and orders, and checks how design
 * files are handed out through signed, expiring addresses. A test usually asks the order details
 * for an address, sends it through encodeURI as the app would, and checks the status, headers and
 * bytes of the answer. Refusals are provoked by taking an address apart and changing a piece, or
 * by signing a new one with other facts. The server, the order ids, the log lines and the stored
 * files are shared by all blocks, so a test that damages a file later blocks need must put it
 * back. The last block swaps one stored file for a 1 GiB one to show that HEAD and Range requests
 * do not read it whole.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig, type Config } from '../src/config.ts';
import type { Database } from '../src/db/database.ts';
import type { FileStorage } from '../src/storage/file-storage.ts';
import { downloadAddresses } from '../src/design-files/download-address.ts';
import { designFileKey, designFileStore } from '../src/design-files/stored-files.ts';
import {
  addOrder,
  asha,
  customer,
  designFiles,
  designs,
  query,
  ravi,
  setOrderStatus,
  type Caller,
} from './order-fixtures.ts';
import { startTestServer, type TestServer } from './test-server.ts';
import { zipEntries } from '../src/design-files/zip-entries.ts';

/** Stored file names, by design id: the kinds of name the app's encodeURI changes. */
const fileNames: Record<number, string> = {
  1: 'rose border.dst',
  2: '50% off.dst',
  3: 'say "hi".dst',
  4: 'café (2).dst',
  5: 'D5.dst',
  6: 'D6.dst',
};

/**
 * Order ids, set by the fixture before the first test. Two orders are kept apart because a test
 * spoils them: "refunded" loses its paid status and "lost" loses the stored file of its design 6.
 */
let orders: Record<'asha' | 'ravi' | 'refunded' | 'lost', number>;

/**
 * Handed to the test server as its prepare step. Design 1 is in the orders of both customers and
 * design 2 too, so a test can swap order or product and still name something that was really
 * bought.
 */
async function fixture(db: Database, _config: Config, storage: FileStorage): Promise<void> {
  await designs(db, 6);
  await customer(db, asha);
  await customer(db, ravi);
  await designFiles(db, storage, fileNames);
  const at = '2026-03-06T10:00:00.000Z';
  orders = {
    asha: await addOrder(
      db,
      asha.mobileNumber,
      'paid',
      at,
      [1, 2, 3, 4, 5].map((id) => [id, 9900]),
    ),
    ravi: await addOrder(db, ravi.mobileNumber, 'paid', at, [
      [1, 9900],
      [2, 9900],
    ]),
    refunded: await addOrder(db, asha.mobileNumber, 'paid', at, [[1, 9900]]),
    lost: await addOrder(db, asha.mobileNumber, 'paid', at, [[6, 9900]]),
  };
}

let server: TestServer;
const logLines: string[] = [];
beforeAll(async () => {
  // The lifetime of 600 seconds is what the expiry test counts against, and the info level lets
  // the request lines reach logLines, which the signature test searches.
  server = await startTestServer({
    prepare: fixture,
    env: {
      DOWNLOAD_URL_SECRET: 's'.repeat(40),
      DOWNLOAD_URL_LIFETIME_SECONDS: '600',
      LOG_LEVEL: 'info',
    },
    logStream: { write: (line) => void logLines.push(line) },
  });
});
afterAll(() => server.close());
// The expiry test replaces Date. Restoring it here works even when that test fails halfway, so
// later addresses are not issued or checked at a false time.
afterEach(() => vi.useRealTimers());

/** The order's design file addresses by product code, as the order details give them. */
async function filepaths(caller: Caller, orderId: number): Promise<Record<string, string>> {
  const response = await server.app.inject({
    method: 'GET',
    url: `/api/v3/getorderdetails?${query({ orderid: String(orderId), ...caller, version: 'v3' })}`,
  });
  const records: { productcode: string; filepath: string }[] = response.json().data;
  // Keyed by product code, so design 1 is found as "D1" whatever the order of the records.
  return Object.fromEntries(records.map((record) => [record.productcode, record.filepath]));
}

/** Fetches an address the way the app does: the whole address through encodeURI. */
function download(address: string, options: { method?: 'GET' | 'HEAD'; origin?: string } = {}) {
  // encodeURI turns "50% off.zip" into "50%25%20off.zip" but leaves characters such as parentheses
  // alone. The host is then cut off, because the request is injected into the app by its path and
  // not sent over a network.
  const encoded = encodeURI(address);
  return server.app.inject({
    method: options.method ?? 'GET',
    url: encoded.slice(encoded.indexOf('/downloads/')),
    headers: options.origin ? { origin: options.origin } : {},
  });
}

/** The design's file in the local data folder. */
function storedPath(productId: number): string {
  // The assertion holds only for a storage that keeps its files in a local folder. Tests write to,
  // cut short and delete the file at this path directly.
  return server.storage.localFile(designFileKey(productId, fileNames[productId]!))!;
}

function storedFile(productId: number): Buffer {
  return fs.readFileSync(storedPath(productId));
}

describe('the payer’s download address', () => {
  it('is on the media host and ends with the archive of the file as stored', async () => {
    const addresses = await filepaths(asha, orders.asha);
    // The signature part is 43 URL-safe base64 characters, which is the length of 32 bytes without
    // padding: 256 bits at 6 bits a character, rounded up.
    expect(addresses['D1']).toMatch(
      new RegExp(
        `^http://localhost:80/downloads/${orders.asha}/1/\\d+/[A-Za-z0-9_-]{43}/rose border\\.zip$`,
      ),
    );
  });

  // The plain filename replaces a quote or a non-ASCII letter with "_", while filename* carries
  // the true name as percent-encoded UTF-8: "é" becomes "caf_" in one and "caf%C3%A9" in the
  // other. Parentheses are encoded there too, although encodeURI leaves them as they are.
  it.each([
    [1, 'rose border', 'filename="rose border.zip"; filename*=UTF-8\'\'rose%20border.zip'],
    [2, '50% off', 'filename="50% off.zip"; filename*=UTF-8\'\'50%25%20off.zip'],
    [3, 'say "hi"', 'filename="say _hi_.zip"; filename*=UTF-8\'\'say%20%22hi%22.zip'],
    [4, 'café (2)', 'filename="caf_ (2).zip"; filename*=UTF-8\'\'caf%C3%A9%20%282%29.zip'],
    [5, 'D5', 'filename="D5.zip"; filename*=UTF-8\'\'D5.zip'],
  ])(
    'gives design %i’s archive whole, through the app’s encodeURI',
    async (productId, stem, disposition) => {
      const address = (await filepaths(asha, orders.asha))[`D${productId}`]!;
      const response = await download(address);
      expect(response.statusCode).toBe(200);
      expect(response.headers).toMatchObject({
        'content-type': 'application/zip',
        'content-length': String(response.rawPayload.length),
        'content-disposition': `attachment; ${disposition}`,
      });
      const entries = await zipEntries(response.rawPayload);
      // Compared as a list, so the order of the entries counts as well as their names: the five
      // formats first, then the colour sheet.
      expect([...entries.keys()]).toEqual([
        ...['dst', 'exp', 'jef', 'pes', 'vp3'].map((format) => `${stem}.${format}`),
        `${stem} colours.pdf`,
      ]);
      // The stored DST goes through the shared model and comes out byte for byte.
      expect(entries.get(`${stem}.dst`)!.equals(storedFile(productId))).toBe(true);
    },
  );

  it('builds each archive once: a second download, and downloads sent together, get the same file', async () => {
    const address = (await filepaths(ravi, orders.ravi))['D2']!;
    // Sent without waiting for one another, so the requests can overlap while an archive is being
    // made.
    const together = await Promise.all([download(address), download(address), download(address)]);
    const again = await download(address);
    for (const response of [...together, again]) {
      expect(response.statusCode).toBe(200);
      expect(response.rawPayload.equals(again.rawPayload)).toBe(true);
    }
    // Equal bytes alone could come from several equal builds. The folder shows that one finished
    // archive is kept and that no partly written one stays behind.
    const folder = path.join(server.config.dataDir, 'archives', '2');
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.zip'))).toHaveLength(1);
    expect(fs.readdirSync(folder).filter((name) => name.startsWith('.partial'))).toEqual([]);
  });

  it('still gives the stored file at an address handed out before archives', async () => {
    // The expiry is borrowed from a freshly issued address, so the rebuilt one has a valid
    // lifetime. Naming the .dst instead of the .zip is what asks for the stored file.
    const own = parts((await filepaths(asha, orders.asha))['D1']!);
    const address = downloadAddresses(server.config).address(own.host, {
      orderId: orders.asha,
      productId: 1,
      mobile: asha.mobileNumber,
      fileName: fileNames[1]!,
      expires: Number(own.expires),
    });
    const response = await download(address);
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(storedFile(1))).toBe(true);
    expect(response.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-length': String(storedFile(1).length),
    });
  });

  it('is logged without its signature, which is its permission', async () => {
    const address = (await filepaths(asha, orders.asha))['D2']!;
    await download(address);
    const { order, product, expires, signature } = parts(address);
    // Holds the lines of the whole run so far. The expected line has "…" where the signature stood
    // and keeps the other parts, with the file name still encoded.
    const logged = logLines.join('\n');
    expect(logged).toContain(`/downloads/${order}/${product}/${expires}/…/50%25%20off.zip`);
    expect(logged).not.toContain(signature);
  });

  it('answers HEAD with the length and no body, and lets the app’s native origin read it', async () => {
    const address = (await filepaths(asha, orders.asha))['D1']!;
    // A full GET supplies the length that the HEAD must announce without sending a body.
    const whole = await download(address);
    const response = await download(address, { method: 'HEAD', origin: 'capacitor://localhost' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe(String(whole.rawPayload.length));
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(response.rawPayload).toHaveLength(0);
  });
});

/**
 * One answer for many causes: a wrong signature, another customer's order and an unpaid order all
 * get it. Only a correctly signed address past its time is told that it expired.
 */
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

/** The address of the stored file itself, as handed out before archives, for the same grant. */
function storedFileAddress(address: string, mobile: string): string {
  // The customer's number is not readable in an address, so the caller must supply it. The new
  // signature covers the stored name in place of the archive's name.
  const p = parts(address);
  const productId = Number(p.product);
  return downloadAddresses(server.config).address(p.host, {
    orderId: Number(p.order),
    productId,
    mobile,
    fileName: fileNames[productId]!,
    expires: Number(p.expires),
  });
}

/**
 * Undoes parts() without signing again: a changed part is put beside the old signature, which is
 * what the refusal cases rely on.
 */
function join(p: ReturnType<typeof parts>): string {
  return `${p.host}downloads/${p.order}/${p.product}/${p.expires}/${p.signature}/${p.file}`;
}

describe('a download address is refused', () => {
  // Each case is a function because the table is built while tests are being collected, before
  // beforeAll has started the server and set the order ids.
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
        // The secret, order, design and file name are all right here. Only the mobile number is
        // not the payer's, so the refusal shows that the signature is tied to the customer of the
        // order.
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
        // Design 2 belongs to this order and the name is its real stored one, so nothing but the
        // signature can give the swap away.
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
        // Chooses "B" when the character is already "A", so that it really changes. The first
        // character is a sure choice: the last of 43 carries only 4 bits of the 32 bytes, and
        // changing its spare bits could decode to the same signature.
        const first = own.signature[0] === 'A' ? 'B' : 'A';
        return join({ ...own, signature: first + own.signature.slice(1) });
      },
    ],
    [
      'when signed with another secret',
      async () => {
        const own = parts((await filepaths(asha, orders.asha))['D1']!);
        // Everything but the secret is copied from the running server, and the new one is just as
        // long, so only its value differs.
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
    // Taken before the address is requested, so the real expiry is not earlier than 600 seconds
    // from here. The checks at 599 and 601 seconds leave a second either side for rounding and for
    // the time the request takes.
    const issued = Date.now();
    const address = (await filepaths(asha, orders.asha))['D3']!;
    // Only Date is faked. Faking the timers as well could leave the server waiting on a timeout
    // that never fires.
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
    // The first download proves the address good. The same address then fails once the status
    // changes, so payment is checked at download time and not only when the address is issued.
    expect((await download(address)).statusCode).toBe(200);
    await setOrderStatus(server.db, orders.refunded, 'failed');
    const response = await download(address);
    expect({ statusCode: response.statusCode, body: response.json() }).toEqual(invalid);
  });
});

describe('other addresses under /downloads/', () => {
  // The first address has too few parts and gets a 404. The second has the right shape but fails
  // the check of its order field, hence 400 and a message naming the field.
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

  it('a design whose stored file no longer reads gets a clear 404', async () => {
    const stored = storedPath(5);
    const original = fs.readFileSync(stored);
    // Shorter than a DST header: readers take a file cut short after it.
    fs.writeFileSync(stored, original.subarray(0, 300));
    // When the whole file runs, an archive of design 5 was already made by an earlier test. The
    // 404 shows that it is not given out for a stored file that has changed since.
    try {
      const response = await download((await filepaths(asha, orders.asha))['D5']!);
      expect({ statusCode: response.statusCode, body: response.json() }).toEqual({
        statusCode: 404,
        body: { status: false, msg: 'This design file is not available right now.', data: null },
      });
    } finally {
      // The Range tests below use design 5 again, so its content must return even when an
      // expectation fails.
      fs.writeFileSync(stored, original);
    }
  });

  it('a design whose stored file went missing gets a clear 404', async () => {
    const address = (await filepaths(asha, orders.lost))['D6']!;
    // The address is fetched first, so the file vanishes between issue and download. It is not put
    // back, which is why design 6 is in no other order.
    fs.rmSync(storedPath(6));
    const response = await download(address);
    expect({ statusCode: response.statusCode, body: response.json() }).toEqual({
      statusCode: 404,
      body: { status: false, msg: 'This design file is not available right now.', data: null },
    });
  });
});

describe('stored design files', () => {
  // Slashes and backslashes could lead to another folder, "?" and "#" would end the path of an
  // address early, and ".dst" has no name before its extension.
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
  ])('never take the name %j, which could leave the folder or the address', async (name) => {
    const store = designFileStore(server.db, server.storage);
    await expect(store.save(1, name, Buffer.from('x'), 'test')).rejects.toThrow(/Not a storable/);
  });
});

describe('download settings', () => {
  it('take the secret and the lifetime from the environment', () => {
    // The secret is given with a space at each end and comes back as the 32 characters between
    // them. Both settings sit exactly on their lowest accepted value.
    const config = loadConfig({
      DOWNLOAD_URL_SECRET: ` ${'k'.repeat(32)} `,
      DOWNLOAD_URL_LIFETIME_SECONDS: '60',
    });
    expect(config).toMatchObject({
      downloadUrlSecret: 'k'.repeat(32),
      downloadUrlLifetimeSeconds: 60,
    });
  });

  // Values one step outside the limits: 31 characters against 32, and 59 or 604801 seconds against
  // a range that ends at 604800, which is 7 days.
  it.each([
    [{ DOWNLOAD_URL_SECRET: 'k'.repeat(31) }, /DOWNLOAD_URL_SECRET must be at least 32 characters/],
    [{ DOWNLOAD_URL_LIFETIME_SECONDS: '59' }, /from 60 to 604800/],
    [{ DOWNLOAD_URL_LIFETIME_SECONDS: '604801' }, /from 60 to 604800/],
  ])('refuse %o', (env, error) => {
    expect(() => loadConfig(env)).toThrow(error);
  });
});

describe('HEAD and Range on a download address', () => {
  const gib = 1024 * 1024 * 1024;
  // 32 ASCII characters, so "bytes=-32" asks for exactly this text.
  const tail = Buffer.from('the last bytes of a large design');
  let original: Buffer;
  let largeFile: string;
  let address: string;

  /** Bytes this process has read through system calls so far (Linux). */
  const bytesRead = () => Number(/rchar: (\d+)/.exec(fs.readFileSync('/proc/self/io', 'utf8'))![1]);
  /** Descriptors this process holds open on the file. */
  const openOn = (file: string) =>
    fs.readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
      } catch {
        // A descriptor can close between the listing and this look, as the one used for the
        // listing itself does. It then counts as not open.
        return false;
      }
    }).length;
  const ranged = (range: string, method: 'GET' | 'HEAD' = 'GET') => {
    const encoded = encodeURI(address);
    return server.app.inject({
      method,
      url: encoded.slice(encoded.indexOf('/downloads/')),
      headers: { range },
    });
  };

  beforeAll(async () => {
    largeFile = storedPath(5);
    original = fs.readFileSync(largeFile);
    // A sparse 1 GiB file: its size costs no disk, but reading it whole would be noticed.
    fs.truncateSync(largeFile, 0);
    // Growing the emptied file fills it with zeros, so every byte before the tail is known to be
    // 0.
    fs.truncateSync(largeFile, gib);
    // "r+" writes into the existing file, where "w" would empty it again and lose the size.
    const handle = fs.openSync(largeFile, 'r+');
    fs.writeSync(handle, tail, 0, tail.length, gib - tail.length);
    fs.closeSync(handle);
    // The stored file's own address: an archive would be built from the file, not sent as it is.
    address = storedFileAddress((await filepaths(asha, orders.asha))['D5']!, asha.mobileNumber);
  });
  afterAll(() => fs.writeFileSync(largeFile, original));

  it('answers 200 HEAD requests of a 1 GiB file from its size, reading and holding nothing', async () => {
    const before = bytesRead();
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => download(address, { method: 'HEAD' })),
    );
    // The counter covers the whole process, so some other reading is allowed for. The 1 MiB limit
    // is still 1024 times less than a single full read of the file.
    expect(bytesRead() - before).toBeLessThan(1024 * 1024);
    expect(openOn(largeFile)).toBe(0);
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      expect(answer.rawPayload).toHaveLength(0);
      expect(answer.headers).toMatchObject({
        'content-length': String(gib),
        'accept-ranges': 'bytes',
        'content-type': 'application/octet-stream',
      });
    }
  });

  // An end past the file is cut to its last byte: from gib - 5 to gib + 100 gives the 5 bytes up
  // to gib - 1. Spaces around the unit and the numbers are accepted.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=-32', gib - 32, gib - 1],
    [`bytes=${gib - 10}-`, gib - 10, gib - 1],
    [`bytes=${gib - 5}-${gib + 100}`, gib - 5, gib - 1],
    [' bytes = 7 - 7 ', 7, 7],
  ])('answers "%s" with 206 and those bytes only', async (range, start, end) => {
    const before = bytesRead();
    const answer = await ranged(range);
    expect(bytesRead() - before).toBeLessThan(1024 * 1024);
    expect(answer.statusCode).toBe(206);
    expect(answer.headers).toMatchObject({
      'content-range': `bytes ${start}-${end}/${gib}`,
      'content-length': String(end - start + 1),
      'accept-ranges': 'bytes',
    });
    const expected = Buffer.alloc(end - start + 1);
    const tailStart = gib - tail.length;
    // Lays the tail over zeros where it overlaps the range. For the last 10 bytes, start is 22
    // past tailStart, so copying begins at byte 22 of the tail and at 0 of the result. For
    // "bytes=0-99" the target lies far beyond the buffer and nothing is copied.
    tail.copy(expected, Math.max(0, tailStart - start), Math.max(0, start - tailStart));
    expect(answer.rawPayload).toEqual(expected);
    // The descriptor closes once the stream has ended.
    await expect.poll(() => openOn(largeFile)).toBe(0);
  });

  it('answers a HEAD with a range as the GET would, without a body', async () => {
    const answer = await ranged('bytes=-32', 'HEAD');
    expect(answer.statusCode).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${gib - 32}-${gib - 1}/${gib}`);
    expect(answer.rawPayload).toHaveLength(0);
  });

  // In order: a start just past the last byte, two ranges, an end before its start, a suffix of no
  // bytes, no numbers, no number at all, and a unit other than bytes.
  it.each([
    [`bytes=${gib}-`],
    ['bytes=0-1,5-6'],
    ['bytes=9-3'],
    ['bytes=-0'],
    ['bytes=-'],
    ['bytes=abc'],
    ['items=0-5'],
  ])('refuses "%s" with 416 and the file size', async (range) => {
    const answer = await ranged(range);
    expect(answer.statusCode).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${gib}`);
    expect(answer.json()).toEqual({
      status: false,
      msg: `Only one range of bytes within the file's ${gib} bytes can be sent`,
      data: null,
    });
  });

  it('resumes a broken transfer of the same file, and sends it whole once it has changed', async () => {
    const small = storedFileAddress((await filepaths(asha, orders.asha))['D1']!, asha.mobileNumber);
    const whole = storedFile(1);
    const encoded = encodeURI(small);
    const get = (headers: Record<string, string>) =>
      server.app.inject({ url: encoded.slice(encoded.indexOf('/downloads/')), headers });
    const first = await get({});
    // If-Range makes the server send the rest only while the file still has the tag of the first
    // answer. Joining 1000 old bytes to the remainder of a changed file would give a broken
    // design.
    const rest = await get({ range: 'bytes=1000-', 'if-range': String(first.headers.etag) });
    expect(rest.statusCode).toBe(206);
    expect(Buffer.concat([first.rawPayload.subarray(0, 1000), rest.rawPayload])).toEqual(whole);
    // The tag does not match, so the range is ignored and the answer is the whole file with 200,
    // not 206 or an error.
    const stale = await get({ range: 'bytes=1000-', 'if-range': '"an-older-file"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload).toEqual(whole);
  });
});
