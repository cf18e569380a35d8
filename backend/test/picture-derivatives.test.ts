/*
 * Checks over HTTP that stored pictures are answered as scaled copies in WebP or JPEG, with
 * caching headers and a separate validator for each format. The tests share one server, whose
 * prepare step stores a 1600 by 600 banner and a 300 by 300 thumbnail, and their requests are
 * injected into the app instead of crossing a network. The banner tests only read; the last test
 * overwrites the thumbnail on disk, so it has to take its first answer before doing that.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productPictureKey, sliderPictureKey } from '../src/media.ts';
import { chromeAccept, noisyJpeg } from './picture-fixtures.ts';
import { startTestServer, type TestServer } from './test-server.ts';

let server: TestServer;
let banner: Buffer;
/**
 * Path of the stored thumbnail on the local disk, set while the server is prepared. The last test
 * writes to it directly, past the storage layer, as a file changed from outside would be.
 */
let thumbFile: string;

beforeAll(async () => {
  banner = await noisyJpeg(1600, 600);
  const small = await noisyJpeg(300, 300);
  server = await startTestServer({
    prepare: async (_db, _config, storage) => {
      await storage.put(sliderPictureKey(1, 'banner-1.jpg'), banner);
      const thumb = productPictureKey('VM1001', 'thumb', 'VM1001.jpg');
      await storage.put(thumb, small);
      thumbFile = storage.localFile(thumb)!;
    },
  });
});

afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('pictures scaled to their shown size, in the format the browser takes', () => {
  it.each([
    { accept: chromeAccept, type: 'image/webp', format: 'webp' },
    { accept: 'image/jpeg,*/*', type: 'image/jpeg', format: 'jpeg' },
    { accept: '', type: 'image/jpeg', format: 'jpeg' },
  ])(
    'a banner asked with Accept "$accept" comes as $type, 828 pixels wide',
    async ({ accept, type, format }) => {
      // An empty accept in the table means that the header is left out of the request, not sent
      // empty.
      const response = await get('/uploads/slider/1/banner-1.jpg', accept ? { accept } : {});
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(type);
      expect(response.headers['vary']).toMatch(/\bAccept\b/);
      expect(response.headers['cache-control']).toBe('public, max-age=2592000');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      const meta = await sharp(response.rawPayload).metadata();
      // The height follows from the proportions: 600 × 828 / 1600 = 310.5, rounded to 311.
      expect(meta).toMatchObject({ format, width: 828, height: 311 });
      expect(response.rawPayload.length).toBeLessThan(banner.length / 4);
    },
  );

  it('each format has its own validator, and a matching one answers 304 without a body', async () => {
    const webp = await get('/uploads/slider/1/banner-1.jpg', { accept: chromeAccept });
    const jpeg = await get('/uploads/slider/1/banner-1.jpg');
    expect(webp.headers.etag).toBeTruthy();
    expect(webp.headers.etag).not.toBe(jpeg.headers.etag);

    const again = await get('/uploads/slider/1/banner-1.jpg', {
      accept: chromeAccept,
      'if-none-match': String(webp.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The JPEG's validator does not stand for the WebP.
    const other = await get('/uploads/slider/1/banner-1.jpg', {
      accept: chromeAccept,
      'if-none-match': String(jpeg.headers.etag),
    });
    expect(other.statusCode).toBe(200);
    expect(other.headers['content-type']).toBe('image/webp');
  });

  it('never enlarges a picture smaller than its shown size, and a changed file gets a new validator', async () => {
    const before = await get('/uploads/product/VM1001/thumb/VM1001.jpg', { accept: chromeAccept });
    expect(await sharp(before.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 300 });

    fs.writeFileSync(thumbFile, await noisyJpeg(900, 900));
    // Puts the modification time 5 seconds ahead, so that it differs from the first file's however
    // quickly the rewrite follows.
    fs.utimesSync(thumbFile, new Date(), new Date(Date.now() + 5000));
    const after = await get('/uploads/product/VM1001/thumb/VM1001.jpg', {
      accept: chromeAccept,
      'if-none-match': String(before.headers.etag),
    });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // The new source is 900 wide, so the copy now reaches the full 400. A copy left over from the
    // old file would still be 300 wide.
    expect(await sharp(after.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 400 });
  });
});
