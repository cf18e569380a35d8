import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { productPictureKey, sliderPictureKey } from '../src/media.ts';
import type { FileStorage } from '../src/storage/file-storage.ts';
import { designs } from './order-fixtures.ts';
import { standInEnv, startS3TestServer } from './s3-test-server.ts';
import { chromeAccept, noisyJpeg } from './picture-fixtures.ts';
import { startTestServer } from './test-server.ts';
import { addAccount, handWorkedDst, newKey, signIn, staffCall } from './staff-helpers.ts';
import { testDialect } from './test-database.ts';

// Pictures of a store whose files are in a bucket: served from it, or redirected to its public
// address, and their scaled copies made once for every instance.

const bannerKey = sliderPictureKey(1, 'banner-1.jpg');
/**
 * Built with the application's own key function, so the tests look where the server stores and
 * reads.
 */
const thumbKey = productPictureKey('D1', 'thumb', 'D1.jpg');
/**
 * Filled by the outer beforeAll, which runs before those of the groups, so both are ready when
 * pictures stores them.
 */
let banner: Buffer;
let thumb: Buffer;

/**
 * Writes through the server's own storage, so the objects land in the bucket just as those of the
 * application do.
 */
async function pictures(db: Database, _config: unknown, storage: FileStorage) {
  await designs(db, 1);
  await storage.put(bannerKey, banner, 'image/jpeg');
  await storage.put(thumbKey, thumb, 'image/jpeg');
}

beforeAll(async () => {
  // At 1600 pixels wide and full of noise, the banner is far larger than its 828 pixel WebP copy,
  // so the copy is worth sending.
  banner = await noisyJpeg(1600, 600);
  // Smaller than any scaled copy of it: sent as stored.
  thumb = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c04060' } })
    .jpeg({ quality: 50 })
    .toBuffer();
});

describe('pictures in a bucket', () => {
  let server: Awaited<ReturnType<typeof startS3TestServer>>;
  beforeAll(async () => {
    server = await startS3TestServer({ prepare: pictures });
  });
  afterAll(() => server.close());
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ url, headers });

  it('are read from the bucket with the usual headers, and none is kept in the data folder', async () => {
    const response = await get('/uploads/product/D1/thumb/D1.jpg');
    expect(response.statusCode).toBe(200);
    // The bytes equal the stored ones because no scaled copy of this picture would be smaller.
    expect(response.rawPayload).toEqual(thumb);
    expect(response.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=2592000',
      'content-length': String(thumb.length),
    });
    // Sends the ETag of the first answer back, as a browser does when it checks its cached copy;
    // 304 then spares it the body.
    const again = await get('/uploads/product/D1/thumb/D1.jpg', {
      'if-none-match': String(response.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect((await get('/uploads/product/D1/thumb/gone.jpg')).statusCode).toBe(404);
    // Neither folder is even created, so an instance's disk holds no pictures that another
    // instance would lack.
    expect(fs.existsSync(path.join(server.config.dataDir, 'media'))).toBe(false);
    expect(fs.existsSync(path.join(server.config.dataDir, 'derived'))).toBe(false);
  });

  it('have each scaled copy made once, by requests sent together too, and kept in the bucket', async () => {
    // The four requests start before any copy exists, so each of them could begin making one.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        get('/uploads/slider/1/banner-1.jpg', { accept: chromeAccept }),
      ),
    );
    // The key joins the original's key, the width of 828 and the original's length in bytes. A
    // replacement picture of another length therefore gets a new key and is not served from the
    // old copy.
    const stored = `derived/${bannerKey}/828-${banner.length}.webp`;
    // Counts every PUT so far, including those that stored the originals, as the starting point
    // for the check on the second instance.
    const putsBefore = server.standIn.requests.filter((request) => request.method === 'PUT').length;
    const puts = server.standIn.requests.filter(
      (request) =>
        request.method === 'PUT' && request.path.startsWith(`/store-files/derived/${bannerKey}/`),
    );
    // A list of exactly one path: the four requests led to one upload between them.
    expect(puts.map((request) => request.path)).toEqual([`/store-files/${stored}`]);
    for (const answer of answers) {
      expect(answer.headers['content-type']).toBe('image/webp');
      expect(answer.rawPayload).toEqual(server.standIn.objects.get(stored)!.body);
    }
    expect(await sharp(answers[0]!.rawPayload).metadata()).toMatchObject({ width: 828 });

    // Another instance on the same bucket finds the copy there.
    const other = await startTestServer({ env: standInEnv(server.standIn) });
    try {
      const answer = await other.app.inject({
        url: '/uploads/slider/1/banner-1.jpg',
        headers: { accept: chromeAccept },
      });
      expect(answer.rawPayload).toEqual(answers[0]!.rawPayload);
      // The total has not moved, so the second instance read the existing copy and did not make
      // and store it again.
      expect(server.standIn.requests.filter((request) => request.method === 'PUT')).toHaveLength(
        putsBefore,
      );
    } finally {
      await other.close();
    }
  });

  it('come from the staff console into the bucket, and a write that fails leaves none behind', async () => {
    await addAccount(server.db, 'olga', 'owner');
    const owner = await signIn(server.app, 'olga');
    const added = await staffCall(server.app, owner, 'POST', '/staff/api/banners', {
      picture: (await noisyJpeg(40, 20)).toString('base64'),
      requestKey: newKey(),
    });
    expect(added.statusCode).toBe(200);
    const { id, path: name } = added.json().data as { id: number; path: string };
    // Worked out from the id and name in the answer, which shows that the reply is enough to find
    // the stored object.
    const key = sliderPictureKey(id, name);
    expect(server.standIn.objects.get(key)).toMatchObject({ contentType: 'image/jpeg' });
    const served = await server.app.inject(`/uploads/slider/${id}/${name}`);
    expect(served.statusCode).toBe(200);
    expect(fs.existsSync(path.join(server.config.dataDir, 'media'))).toBe(false);

    // The audit row is the write's last step, after its files are in the bucket.
    await refuseAuditRows(server.db);
    // Taken once the refusal is in place and just before the failing call. The refusal stays for
    // as long as this database is used, so a staff action that writes an audit row would fail if
    // placed after this test on the same server.
    const before = new Set(server.standIn.objects.keys());
    const failed = await staffCall(server.app, owner, 'POST', '/staff/api/designs', {
      file: handWorkedDst().toString('base64'),
      fileName: 'Peacock border.dst',
      code: 'UPFAIL',
      price: 149,
      categoryId: 5,
      threads: ['800', '405'],
      published: true,
      requestKey: newKey(),
    });
    expect(failed.statusCode).toBe(500);
    const written = server.standIn.requests.filter(
      (request) => request.method === 'PUT' && request.path.includes('/UPFAIL/'),
    );
    // Shows that files did reach the bucket before the failure. Without this, the comparison below
    // would also hold if the call had failed before storing anything.
    expect(written.length).toBeGreaterThan(0);
    // The same keys as before, so the files already uploaded were deleted again when the audit row
    // was refused.
    expect(new Set(server.standIn.objects.keys())).toEqual(before);
  });
});

describe('pictures at the bucket’s public address', () => {
  let server: Awaited<ReturnType<typeof startS3TestServer>>;
  beforeAll(async () => {
    // The address ends in a slash, while the expected locations have a single slash before the
    // key, so the two are joined without doubling it.
    server = await startS3TestServer({
      prepare: pictures,
      env: { S3_PUBLIC_URL: 'https://pictures.example/store/' },
    });
  });
  afterAll(() => server.close());

  it.each([
    [
      'a scaled copy, in the format asked for',
      '/uploads/slider/1/banner-1.jpg',
      chromeAccept,
      () => `https://pictures.example/store/derived/${bannerKey}/828-${banner.length}.webp`,
    ],
    [
      'the stored picture, when no copy is smaller',
      '/uploads/product/D1/thumb/D1.jpg',
      'image/jpeg',
      () => `https://pictures.example/store/${thumbKey}`,
    ],
  ])('are a redirect to %s', async (_case, url, accept, location) => {
    const response = await server.app.inject({ url, headers: { accept } });
    expect(response.statusCode).toBe(302);
    // The expected address is given as a function because the table of cases is built before
    // beforeAll runs, when banner has no length yet.
    expect(response.headers.location).toBe(location());
    // The target depends on the formats the browser accepts. Without Vary, a shared cache could
    // hand a WebP address to a client that asked for JPEG.
    expect(response.headers.vary).toMatch(/\bAccept\b/);
    expect(response.rawPayload).toHaveLength(0);
  });

  it('are not redirected when missing', async () => {
    const response = await server.app.inject('/uploads/slider/9/none.jpg');
    expect(response.statusCode).toBe(404);
    // A missing picture is noticed before redirecting, so the client gets a plain 404 and is not
    // sent to an address that holds nothing.
    expect(response.headers.location).toBeUndefined();
  });
});

/** Makes every new audit row fail, as a database that refuses the write's last step. */
async function refuseAuditRows(db: Database): Promise<void> {
  // SQLite can raise the error inside the trigger itself: ABORT fails the insert and undoes that
  // statement, and the error then reaches the code that was writing.
  if (testDialect === 'sqlite') {
    await db.exec(
      "CREATE TRIGGER refuse_audit BEFORE INSERT ON staff_audit BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
  } else {
    // PostgreSQL triggers run a function, so it has to exist before the trigger that names it. The
    // exception fails the insert and with it the transaction around it.
    await db.exec(`CREATE FUNCTION refuse_audit() RETURNS trigger LANGUAGE plpgsql AS
      $$ BEGIN RAISE EXCEPTION 'refused'; END $$`);
    await db.exec(
      'CREATE TRIGGER refuse_audit BEFORE INSERT ON staff_audit FOR EACH ROW EXECUTE FUNCTION refuse_audit()',
    );
  }
}
