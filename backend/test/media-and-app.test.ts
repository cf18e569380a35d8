/*
 * Checks how one server delivers stored pictures under /uploads and the built web app at the
 * remaining addresses. A temporary app folder and a small catalogue are set up once and shared,
 * while tests about other modes or builds start servers of their own. Most requests are injected;
 * those whose raw path matters travel over a real socket, which is why the shared server also
 * listens on a port.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueWrites } from '../src/db/catalogue-writes.ts';
import { productPictureKey, sliderPictureKey } from '../src/media.ts';
import { startTestServer, temporaryFolder, type TestServer } from './test-server.ts';

/**
 * Different bytes per size, so a mix-up of the thumb and detail pictures shows in the body.
 */
const thumbBytes = Buffer.from('thumb picture');
const detailBytes = Buffer.from('detail picture');
const indexHtml = '<!doctype html><title>Velmora</title><app-root></app-root>';

function write(file: string, content: string | Buffer): void {
  // Creates missing parent folders first, as assets/imgs needs.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

let server: TestServer;
let appDir: ReturnType<typeof temporaryFolder>;

beforeAll(async () => {
  appDir = temporaryFolder('www');
  write(path.join(appDir.dir, 'index.html'), indexHtml);
  write(path.join(appDir.dir, 'main-ABCD1234.js'), 'console.log(1)');
  // Plain text rather than real Brotli data: the tests compare which copy was chosen and never
  // decompress it.
  write(path.join(appDir.dir, 'main-ABCD1234.js.br'), 'brotli bytes');
  write(path.join(appDir.dir, 'index.html.gz'), 'gzip bytes');
  write(path.join(appDir.dir, 'assets/imgs/default.jpg'), 'default picture');
  write(path.join(appDir.dir, '.env'), 'SECRET=1');
  // Production refuses to start on a build that is not marked "gateway", so this marker lets the
  // production case below reuse the folder.
  write(path.join(appDir.dir, '.velmora-build.json'), '{"checkout":"gateway"}\n');
  server = await startTestServer({
    env: { APP_DIR: appDir.dir },
    prepare: async (db, _config, storage) => {
      const writes = catalogueWrites(db);
      await writes.upsertCategory({
        id: 1,
        parentId: null,
        name: 'Floral',
        image: null,
        sortOrder: 1,
      });
      await writes.upsertProduct({
        id: 1,
        categoryId: 1,
        code: 'VM1001',
        price: 0,
        picture: 'VM1001.jpg',
        stitch: '',
        area: '',
        needles: '',
        height: '',
      });
      await storage.put(productPictureKey('VM1001', 'thumb', 'VM1001.jpg'), thumbBytes);
      await storage.put(productPictureKey('VM1001', 'detail', 'VM1001.jpg'), detailBytes);
      await storage.put(sliderPictureKey(1, 'banner-1.jpg'), Buffer.from('banner'));
      // Gives the request for /uploads/.private a stored counterpart, so its refusal is about the
      // dot name and not about a missing picture.
      await storage.put('media/.private', Buffer.from('hidden'));
    },
  });
  // Port 0 lets the system pick a free port, which rawGet reads back. Injected requests need no
  // port.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The server goes first, because it serves from the folder that is removed next.
  await server.close();
  appDir.remove();
});

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('media', () => {
  it('serves the pictures at the addresses the app builds from a product record', async () => {
    const [product] = (
      await get('/api/v2/getProductByCatId?mobile=&catid=1&productlistlength=40&skip=0')
    ).json().data;
    // Product list: domain + "/uploads/product/" + code + "/" + thumb_size + thumb_path (note the double slash).
    const listAddress = `${product.domain}/uploads/product/${product.product_code}/${product.thumb_size}${product.thumb_path}`;
    // Detail page: domain + "uploads/product/" + code + "/" + detail_size + thumb_path.
    const detailAddress = `${product.domain}uploads/product/${product.product_code}/${product.detail_size}${product.thumb_path}`;
    // The domain ends in a slash and the list address adds another. URL parsing keeps both, so the
    // server has to accept a path that starts with "//".
    expect(new URL(listAddress).pathname).toBe('//uploads/product/VM1001/thumb/VM1001.jpg');

    for (const [address, bytes] of [
      [listAddress, thumbBytes],
      [detailAddress, detailBytes],
    ] as const) {
      const response = await get(new URL(address).pathname);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/jpeg');
      // 2592000 seconds are 30 days.
      expect(response.headers['cache-control']).toBe('public, max-age=2592000');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      // rawPayload compares the bytes themselves, without decoding them as text.
      expect(response.rawPayload).toEqual(bytes);
    }
  });

  it('serves slider pictures', async () => {
    expect((await get('/uploads/slider/1/banner-1.jpg')).body).toBe('banner');
  });

  it.each([
    '/uploads/product/VM1001/thumb/missing.jpg',
    '/uploads/product/VM1001/thumb/',
    '/uploads/.private',
  ])('%s is refused with an envelope', async (url) => {
    const response = await get(url);
    // Either status is accepted, since the missing picture, the folder and the dot name need not
    // be refused for the same reason. The JSON envelope is required in all three cases.
    expect([403, 404]).toContain(response.statusCode);
    expect(response.json()).toMatchObject({ status: false, data: null });
  });

  // Sent over a real socket: inject() would resolve the dot segments before the server sees them.
  it.each([
    '/uploads/../velmora.sqlite',
    '/uploads/%2e%2e/velmora.sqlite',
    '/uploads/product/..%2f..%2fvelmora.sqlite',
    '/uploads/product/VM1001/thumb/..%2F..%2F..%2F..%2Fvelmora.sqlite',
    '/uploads/..%5c..%5cvelmora.sqlite',
    '//uploads//..//..//velmora.sqlite',
    '/../velmora.sqlite',
    '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
  ])('%s is refused', async (target) => {
    const response = await rawGet(target);
    // Exactly 403 is wanted, also for encoded dots, slashes and backslashes: a 404 would mean that
    // the path got as far as a lookup.
    expect(response).toMatch(/^HTTP\/1\.1 403 /);
    expect(response).toContain('{"status":false,"msg":"Forbidden","data":null}');
  });

  it('does not serve dotfiles of the app folder', async () => {
    const response = await rawGet('/.env');
    expect(response).not.toContain('SECRET');
    // The file does exist in the app folder, so this 404 comes from its name.
    expect(response).toMatch(/^HTTP\/1\.1 404 /);
  });
});

/** One GET with the request target exactly as given; answers the whole response text. */
async function rawGet(target: string): Promise<string> {
  // The cast holds because the server listens on TCP; for a pipe, address() would give a string.
  const address = server.app.server.address() as AddressInfo;
  const socket = net.connect(address.port, '127.0.0.1');
  // "Connection: close" makes the server end the socket after its answer. Without it the loop
  // below would wait on a connection kept alive.
  socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
  const chunks: Buffer[] = [];
  for await (const chunk of socket) chunks.push(chunk as Buffer);
  // Latin-1 turns each byte into one character, so the decoding cannot fail whatever the body
  // holds.
  return Buffer.concat(chunks).toString('latin1');
}

describe('web app', () => {
  it.each(['/', '/home', '/productlist/12', '/index.html'])(
    '%s gives index.html, not cached',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      // no-cache lets a browser keep the page but makes it ask again before using it, so a new
      // build's script names are picked up.
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(indexHtml);
    },
  );

  // A name with a hash changes with its content and may be kept for a year (31536000 seconds). The
  // picture's name stays the same, so it gets one hour.
  it.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/assets/imgs/default.jpg', 'public, max-age=3600'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // With "br, gzip" the .br copy is chosen, and "identity" gives the plain file without a
  // Content-Encoding header. The cache rule follows the requested file: index.html stays no-cache
  // even when its .gz copy is sent.
  it.each([
    ['/main-ABCD1234.js', 'br, gzip', 'br', 'brotli bytes', 'public, max-age=31536000, immutable'],
    [
      '/main-ABCD1234.js',
      'identity',
      undefined,
      'console.log(1)',
      'public, max-age=31536000, immutable',
    ],
    ['/index.html', 'gzip', 'gzip', 'gzip bytes', 'no-cache'],
  ])(
    '%s asked with %s comes as %s, cached as the file itself',
    async (url, accepted, encoding, body, cacheControl) => {
      const response = await server.app.inject({ url, headers: { 'accept-encoding': accepted } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.body).toBe(body);
      expect(response.headers['cache-control']).toBe(cacheControl);
      // A shared cache must keep the copies apart by what the client accepts.
      expect(response.headers.vary).toMatch(/(^|, )Accept-Encoding(,|$)/);
    },
  );

  it('keeps the Origin in Vary beside Accept-Encoding', async () => {
    const response = await server.app.inject({
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': 'br', origin: 'capacitor://localhost' },
    });
    // The exact string is compared, because a handler that sets Vary anew instead of adding to it
    // would lose Origin.
    expect(response.headers.vary).toBe('Origin, Accept-Encoding');
  });

  it.each(['development', 'production'])(
    'in %s, a missing file answers 404, never the index page',
    async (mode) => {
      // A server of its own for each mode, on the shared app folder, which is read and not
      // changed.
      const other = await startTestServer({ env: { APP_DIR: appDir.dir, BACKEND_MODE: mode } });
      try {
        // These look like files by their extension. An index page sent in place of an old script
        // would reach the browser as HTML where it expects code, so a plain 404 is needed.
        for (const url of [
          '/main-OLD12345.js',
          '/styles-OLD12345.css',
          '/chunk-OLD12345.js.map',
          '/assets/imgs/missing.png',
          '/media/font.woff2',
        ]) {
          const response = await other.app.inject({ method: 'GET', url });
          expect(response.statusCode).toBe(404);
          expect(response.json()).toEqual({
            status: false,
            msg: `No such address: GET ${url}`,
            data: null,
          });
        }
        // Without an extension the address counts as a route of the app and gets the index page.
        expect((await other.app.inject({ method: 'GET', url: '/orderdetails' })).body).toBe(
          indexHtml,
        );
      } finally {
        await other.close();
      }
    },
  );

  it.each([
    ['a production build', '{"checkout":"gateway"}', undefined],
    ['a development build', '{"checkout":"sandbox"}', /is a development build, whose payments go/],
    ['a build without its marker', undefined, /was not built by "npm run build"/],
    ['a build with a broken marker', '{"checkout"', /was not built by "npm run build"/],
  ])('production with %s: %s', async (_case, marker, refusal) => {
    const www = temporaryFolder('www');
    try {
      write(path.join(www.dir, 'index.html'), indexHtml);
      // The undefined marker stands for a build that has none, so the file is left out altogether.
      if (marker !== undefined) write(path.join(www.dir, '.velmora-build.json'), marker);
      // Not awaited here, because in three of the four cases the start itself has to reject. A
      // settled promise can be examined twice, which the two checks below do.
      const started = startTestServer({ env: { APP_DIR: www.dir, BACKEND_MODE: 'production' } });
      if (refusal) {
        await expect(started).rejects.toThrow(refusal);
        await expect(started).rejects.toThrow(
          'Run "npm run start:production" (or "npm run build", then start the backend again).',
        );
      } else {
        const production = await started;
        expect((await production.app.inject({ url: '/' })).body).toBe(indexHtml);
        // The marker is read at startup but stays hidden from clients, like the other dotfiles.
        expect((await production.app.inject({ url: '/.velmora-build.json' })).statusCode).toBe(404);
        await production.close();
      }
    } finally {
      www.remove();
    }
  });

  it('production without a built app serves the API for the phone app', async () => {
    // No APP_DIR is given here. Unlike a folder with a wrong or missing marker, this does not stop
    // production from starting.
    const production = await startTestServer({ env: { BACKEND_MODE: 'production' } });
    try {
      expect((await production.app.inject({ url: '/update.json' })).statusCode).toBe(200);
    } finally {
      await production.close();
    }
  });

  it('keeps /api answers apart from the fallback', async () => {
    const response = await get('/api/unknown');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ status: false });
  });

  it('does not fall back for a POST', async () => {
    // The same address answers a GET with the index page, so the method alone makes the
    // difference.
    const response = await server.app.inject({ method: 'POST', url: '/home' });
    expect(response.statusCode).toBe(404);
  });

  it('says how to build the app when it is not built', async () => {
    const unbuilt = await startTestServer();
    const response = await unbuilt.app.inject({ method: 'GET', url: '/home' });
    // 503 rather than 404, as the address is valid and only the build is lacking.
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toContain('npm run build');
    await unbuilt.close();
  });
});
