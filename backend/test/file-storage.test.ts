/*
 * Holds the local folder and the S3 storage to one shared contract, then checks what is particular
 * to each and how environment settings choose between them. The shared cases run once per kind
 * through an opener that gives each test an empty storage. S3 calls go over HTTP to a test server
 * started once for the whole file, which records requests and holds the objects. That server and
 * the temporary folder are shared, so tests keep apart by prefix or subfolder, and those that
 * inspect the request log empty it first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileStorage } from '../src/storage/file-storage.ts';
import { localFolderStorage } from '../src/storage/local-folder-storage.ts';
import { s3Storage, type S3Settings } from '../src/storage/s3-storage.ts';
import { storageSettings } from '../src/storage/storage-settings.ts';
import { startS3StandIn, type S3StandIn } from './s3-stand-in.ts';

const bucket = 'store-files';
const region = 'eu-central-1';
/**
 * Kept small so that a handful of files already needs several listing pages.
 */
const pageSize = 3;

let standIn: S3StandIn;
let dataDir: string;

beforeAll(async () => {
  standIn = await startS3StandIn({ bucket, region, pageSize });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'file-storage-'));
});
afterAll(async () => {
  await standIn.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Has to be called from inside a test, since standIn is set only once beforeAll has run. The
 * changes are spread last and so win over the defaults. Path style puts the bucket in the URL
 * path, which the expected object paths below rely on.
 */
function standInSettings(changes: Partial<S3Settings> = {}): S3Settings {
  return {
    bucket,
    endpoint: standIn.endpoint,
    region,
    credentials: { accessKeyId: standIn.accessKeyId, secretAccessKey: standIn.secretAccessKey },
    forcePathStyle: true,
    prefix: '',
    publicUrl: null,
    ...changes,
  };
}

// Each case gets storage of its own (a fresh folder, a fresh prefix), so cases do not see each other.
let opened = 0;
/**
 * These are functions and not ready storages because describe.each reads the table while tests are
 * being collected, before beforeAll has set dataDir and standIn. Each call raises the counter, so
 * no two calls share a folder or prefix.
 */
const kinds: [string, () => FileStorage][] = [
  ['local folder', () => localFolderStorage(path.join(dataDir, `case-${++opened}`))],
  ['S3', () => s3Storage(standInSettings({ prefix: `case-${++opened}` }))],
];

describe.each(kinds)('%s storage', (_kind, open) => {
  it('stores, reads, sizes, lists and removes files, names with spaces and non-ASCII included', async () => {
    const storage = open();
    const files: Record<string, string> = {
      'designs/12/rose border.dst': 'stitches of a rose border',
      'designs/12/päivänkakkara – ümlaut.pes': 'daisy',
      'designs/123/lily.jef': 'lily',
      'media/product/A12/thumb/a.jpg': 'jpeg bytes',
    };
    for (const [key, text] of Object.entries(files))
      await storage.put(key, Buffer.from(text), 'application/octet-stream');

    for (const [key, text] of Object.entries(files)) {
      expect(await storage.read(key)).toEqual(Buffer.from(text));
      // Size is in bytes, not characters, which differ as soon as a text holds non-ASCII letters.
      expect(await storage.size(key)).toBe(Buffer.byteLength(text));
    }
    // "designs/12" is a folder: "designs/123" is not inside it.
    expect(await storage.list('designs/12')).toEqual([
      'designs/12/päivänkakkara – ümlaut.pes',
      'designs/12/rose border.dst',
    ]);
    // A closing slash is allowed when listing, though the same text is refused as a key for a
    // file.
    expect(await storage.list('designs/12/')).toEqual(await storage.list('designs/12'));
    // Listings come back sorted by key whatever the order of the puts. "designs/12/" sorts before
    // "designs/123/" because "/" comes before "3".
    expect(await storage.list('')).toEqual([
      'designs/12/päivänkakkara – ümlaut.pes',
      'designs/12/rose border.dst',
      'designs/123/lily.jef',
      'media/product/A12/thumb/a.jpg',
    ]);

    await storage.remove('designs/12/rose border.dst');
    expect(await storage.read('designs/12/rose border.dst')).toBeNull();
    expect(await storage.list('designs/12')).toEqual(['designs/12/päivänkakkara – ümlaut.pes']);
  });

  it('lists every key of a folder that takes several listing pages', async () => {
    const storage = open();
    // Ten keys at three per page take four pages, the last with a single key. The zero padding
    // keeps text order equal to number order, and as the puts run at the same time, the expected
    // order can't come from the order of storing.
    const keys = Array.from(
      { length: pageSize * 3 + 1 },
      (_, i) => `media/slider/7/${String(i).padStart(2, '0')}.jpg`,
    );
    await Promise.all(keys.map((key) => storage.put(key, Buffer.from(key))));
    expect(await storage.list('media/slider/7')).toEqual(keys);
  });

  it('replaces a file stored again under its key', async () => {
    const storage = open();
    // The first text is the longer one, so bytes left over from it would show in the content and
    // in the size of 6.
    await storage.put('designs/5/tulip.dst', Buffer.from('first, longer version'));
    await storage.put('designs/5/tulip.dst', Buffer.from('second'));
    expect(await storage.read('designs/5/tulip.dst')).toEqual(Buffer.from('second'));
    expect(await storage.size('designs/5/tulip.dst')).toBe(6);
    expect(await storage.list('designs/5')).toEqual(['designs/5/tulip.dst']);
  });

  it('answers null or nothing for absent files and folders', async () => {
    const storage = open();
    await storage.put('designs/5/tulip.dst', Buffer.from('tulip'));
    expect(await storage.read('designs/5/absent.dst')).toBeNull();
    expect(await storage.size('designs/5/absent.dst')).toBeNull();
    // A folder is not a file.
    expect(await storage.read('designs/5')).toBeNull();
    expect(await storage.size('designs/5')).toBeNull();
    // Removing is repeatable: an absent file counts as removed and raises no error.
    await expect(storage.remove('designs/5/absent.dst')).resolves.toBeUndefined();
    expect(await storage.list('designs/6')).toEqual([]);
  });

  // Each key breaks one rule. The length limit counts UTF-8 bytes: "designs/" is 8 bytes and 510
  // times "é" is 1020, so the last key has 1028 bytes but only 518 characters.
  it.each([
    ['an empty key', ''],
    ['a leading slash', '/etc/passwd'],
    ['a closing slash', 'designs/12/'],
    ['an empty segment', 'designs//a.dst'],
    ['a "." segment', 'designs/./a.dst'],
    ['a ".." segment', 'designs/../../secrets'],
    ['a lone ".."', '..'],
    ['a backslash', 'designs\\..\\a.dst'],
    ['a NUL', 'designs/a.dst\u0000.jpg'],
    ['a newline', 'designs/a\n.dst'],
    ['a DEL', 'designs/a\u007f.dst'],
    ['more than 1024 bytes', `designs/${'é'.repeat(510)}`],
  ])('refuses a key with %s', async (_case, key) => {
    const storage = open();
    await expect(storage.put(key, Buffer.from('x'))).rejects.toThrow('Not a storable key');
    await expect(storage.read(key)).rejects.toThrow('Not a storable key');
    await expect(storage.size(key)).rejects.toThrow('Not a storable key');
    await expect(storage.remove(key)).rejects.toThrow('Not a storable key');
    await expect(
      storage.downloadAddress(key, { fileName: 'a.dst', expiresInSeconds: 60 }),
    ).rejects.toThrow('Not a storable key');
    // These two answer synchronously, so a bad key makes them throw at once instead of returning a
    // rejected promise, and the call has to be wrapped in a function.
    expect(() => storage.publicAddress(key)).toThrow('Not a storable key');
    expect(() => storage.localFile(key)).toThrow('Not a storable key');
    // Two of the keys are good folder names for list: the empty one means the whole storage, and
    // the closing slash is accepted there.
    if (key !== '' && key !== 'designs/12/')
      await expect(storage.list(key)).rejects.toThrow('Not a storable key');
  });
});

describe('local folder storage', () => {
  it('serves from the file under the root and has no download or public address', async () => {
    const root = path.join(dataDir, 'served');
    const storage = localFolderStorage(root);
    await storage.put('designs/12/rose border.dst', Buffer.from('rose'));
    const file = storage.localFile('designs/12/rose border.dst');
    expect(file).toBe(path.join(root, 'designs', '12', 'rose border.dst'));
    expect(fs.readFileSync(file!, 'utf8')).toBe('rose');
    // Null tells the caller that there is no address to send a client to, so the file has to be
    // served from localFile instead.
    expect(
      await storage.downloadAddress('designs/12/rose border.dst', {
        fileName: 'a',
        expiresInSeconds: 60,
      }),
    ).toBeNull();
    expect(storage.publicAddress('designs/12/rose border.dst')).toBeNull();
  });

  it('shows the old file or the new one while a put is under way, never part of one', async () => {
    const storage = localFolderStorage(path.join(dataDir, 'rename'));
    const old = Buffer.alloc(1024, 1);
    // At 64 MiB the write takes long enough for the loop below to look at the folder while it
    // runs. The two sizes are far apart, so a partly written file would show up as a third size.
    const replacement = Buffer.alloc(64 * 1024 * 1024, 2);
    await storage.put('designs/9/big.dst', old);

    const sizes = new Set<number | null>();
    const listings = new Set<string>();
    let done = false;
    let looks = 0;
    // The put is deliberately not awaited here. finally sets the flag on failure too, so the loop
    // ends either way and the later await reports the error; the awaits inside the loop let the
    // write go on.
    const putting = storage.put('designs/9/big.dst', replacement).finally(() => (done = true));
    while (!done) {
      sizes.add(await storage.size('designs/9/big.dst'));
      listings.add(JSON.stringify(await storage.list('designs/9')));
      looks++;
    }
    await putting;

    expect(looks).toBeGreaterThan(3); // the looks did overlap the write
    expect([...sizes].every((size) => size === old.length || size === replacement.length)).toBe(
      true,
    );
    // A single distinct listing means that a temporary file never appeared as a key while the put
    // was running.
    expect([...listings]).toEqual(['["designs/9/big.dst"]']);
    // Reads the folder directly, so a leftover temporary file would be found even if list hides
    // such names.
    expect(fs.readdirSync(path.join(dataDir, 'rename', 'designs', '9'))).toEqual(['big.dst']);
  });
});

describe('S3 storage', () => {
  it('sends each call to the object under the prefix, with its content type', async () => {
    const storage = s3Storage(standInSettings({ prefix: 'shop/files' }));
    // Empties the shared log in place, so that requests of earlier tests don't count.
    standIn.requests.length = 0;
    await storage.put('media/product/A12/thumb/a.jpg', Buffer.from('jpeg'), 'image/jpeg');
    await storage.size('media/product/A12/thumb/a.jpg');
    await storage.read('media/product/A12/thumb/a.jpg');
    await storage.list('media/product');
    await storage.remove('media/product/A12/thumb/a.jpg');
    // The bucket comes first in the path, then the storage's prefix, then the key.
    const objectPath = `/${bucket}/shop/files/media/product/A12/thumb/a.jpg`;
    expect(
      standIn.requests.map(({ method, path, query }) => [method, path, query.get('prefix')]),
    ).toEqual([
      ['PUT', objectPath, null],
      ['HEAD', objectPath, null],
      ['GET', objectPath, null],
      ['GET', `/${bucket}/`, 'shop/files/media/product/'],
      ['DELETE', objectPath, null],
    ]);
    // The fourth request is the listing; list-type 2 selects version 2 of the S3 listing call, the
    // one that pages by continuation tokens.
    expect(standIn.requests[3]!.query.get('list-type')).toBe('2');
  });

  it('keeps keys under its prefix, apart from a neighbouring prefix', async () => {
    // "tenant" is also the beginning of "tenant-old", so a listing by the bare prefix without a
    // closing slash would pick up the neighbour's files. Listed keys come back without the prefix,
    // ready to pass to read.
    const shop = s3Storage(standInSettings({ prefix: 'tenant' }));
    const neighbour = s3Storage(standInSettings({ prefix: 'tenant-old' }));
    await shop.put('designs/1/a.dst', Buffer.from('a'), 'application/octet-stream');
    await neighbour.put('designs/1/b.dst', Buffer.from('b'));
    expect(standIn.objects.get('tenant/designs/1/a.dst')).toEqual({
      body: Buffer.from('a'),
      contentType: 'application/octet-stream',
    });
    expect(await shop.list('')).toEqual(['designs/1/a.dst']);
    expect(await neighbour.list('designs')).toEqual(['designs/1/b.dst']);
    expect(await shop.read('designs/1/b.dst')).toBeNull();
  });

  it('pages through a listing with continuation tokens', async () => {
    const storage = s3Storage(standInSettings({ prefix: 'paging' }));
    const keys = Array.from({ length: 7 }, (_, i) => `designs/3/${i}.dst`);
    for (const key of keys) await storage.put(key, Buffer.from(key));
    standIn.requests.length = 0;
    expect(await storage.list('designs/3')).toEqual(keys);
    // Seven keys at three per page take three requests. The test server's token is the last object
    // name of the page before, here files 2 and 5, and the first request carries none.
    expect(standIn.requests.map(({ query }) => query.get('continuation-token'))).toEqual([
      null,
      'paging/designs/3/2.dst',
      'paging/designs/3/5.dst',
    ]);
  });

  it('gives a download address that plain fetch downloads as an attachment', async () => {
    const storage = s3Storage(standInSettings({ prefix: 'downloads' }));
    await storage.put('designs/12/rose border.dst', Buffer.from('stitches'), 'image/vnd.dst');
    const address = await storage.downloadAddress('designs/12/rose border.dst', {
      fileName: 'rosé "border".dst',
      expiresInSeconds: 600,
    });
    const url = new URL(address!);
    expect(url.origin + url.pathname).toBe(
      `${standIn.endpoint}/${bucket}/downloads/designs/12/rose%20border.dst`,
    );
    expect(url.searchParams.get('X-Amz-Expires')).toBe('600');

    const response = await fetch(address!);
    expect(response.status).toBe(200);
    // The object was stored as image/vnd.dst, so this type comes from the signed address and not
    // from the object.
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    // The plain filename is an ASCII fallback in which "é" and the quotes become underscores.
    // filename* carries the real name as percent-encoded UTF-8, where "é" is %C3%A9 and a quote
    // %22.
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="ros_ _border_.dst"; filename*=UTF-8''ros%C3%A9%20%22border%22.dst`,
    );
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from('stitches'));
  });

  it('gives a download address that is refused once it has expired', async () => {
    const storage = s3Storage(standInSettings({ prefix: 'expiry' }));
    await storage.put('designs/1/a.dst', Buffer.from('a'));
    // Signs as if it were 61 seconds ago, so an address good for 60 seconds has run out by one
    // second without any waiting. Only Date is faked, because faked timers could stall the
    // asynchronous work, and the real clock is back before the fetch.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() - 61_000 });
    const address = await storage
      .downloadAddress('designs/1/a.dst', { fileName: 'a.dst', expiresInSeconds: 60 })
      .finally(() => vi.useRealTimers());
    const response = await fetch(address!);
    expect(response.status).toBe(403);
    expect(await response.text()).toContain('Request has expired');
  });

  // Each change touches one part of the signed address. The new signature keeps the length of 64
  // characters, so it fails as a wrong value and not as a malformed one.
  it.each([
    ['another key', (url: URL) => (url.pathname = url.pathname.replace('a.dst', 'b.dst'))],
    ['a longer lifetime', (url: URL) => url.searchParams.set('X-Amz-Expires', '604800')],
    [
      'another file name',
      (url: URL) => url.searchParams.set('response-content-disposition', 'inline'),
    ],
    ['a changed signature', (url: URL) => url.searchParams.set('X-Amz-Signature', '0'.repeat(64))],
  ])('refuses a download address changed to %s', async (_case, tamper) => {
    const storage = s3Storage(standInSettings({ prefix: 'tamper' }));
    await storage.put('designs/1/a.dst', Buffer.from('a'));
    // The other file has to exist, so that the refusal can't be mistaken for a missing object.
    await storage.put('designs/1/b.dst', Buffer.from('b'));
    const url = new URL(
      (await storage.downloadAddress('designs/1/a.dst', {
        fileName: 'a.dst',
        expiresInSeconds: 60,
      }))!,
    );
    // Shows that the address works before it is changed, so the 403 afterwards is due to the
    // change alone.
    expect((await fetch(url)).status).toBe(200);
    tamper(url);
    const response = await fetch(url);
    expect(response.status).toBe(403);
    expect(await response.text()).toContain('SignatureDoesNotMatch');
  });

  it('refuses a download lifetime SigV4 cannot sign', async () => {
    const storage = s3Storage(standInSettings());
    // One value below the range, one that is not whole, and one a second over seven days (7 ×
    // 86400 = 604800).
    for (const expiresInSeconds of [0, 1.5, 604_801]) {
      await expect(
        storage.downloadAddress('designs/1/a.dst', { fileName: 'a.dst', expiresInSeconds }),
      ).rejects.toThrow('A download address lasts 1 to 604800 seconds');
    }
  });

  it('fails, rather than reading as absent, when the keys are wrong', async () => {
    const storage = s3Storage(
      standInSettings({
        credentials: { accessKeyId: standIn.accessKeyId, secretAccessKey: 'wrong' },
      }),
    );
    // Null is reserved for a missing file. A rejected request must surface as an error, or wrong
    // credentials would make the whole store look empty.
    await expect(storage.read('designs/1/a.dst')).rejects.toThrow(/signature/i);
  });

  it('gives public addresses under the public address and prefix, only when one is set', () => {
    const withPublic = s3Storage(
      standInSettings({ prefix: 'shop', publicUrl: 'https://pictures.example/store' }),
    );
    // Each segment is percent-encoded while the slashes between them stay. An unencoded "#" would
    // start a URL fragment and cut the name short.
    expect(withPublic.publicAddress('media/product/A12/thumb/rosé a#1.jpg')).toBe(
      'https://pictures.example/store/shop/media/product/A12/thumb/ros%C3%A9%20a%231.jpg',
    );
    expect(s3Storage(standInSettings()).publicAddress('media/product/A12/thumb/a.jpg')).toBeNull();
    expect(withPublic.localFile('media/product/A12/thumb/a.jpg')).toBeNull();
  });
});

describe('storage settings', () => {
  // The prefix and public address end in a slash on purpose: the settings must drop it, as the
  // "every setting" case expects.
  const full = {
    S3_BUCKET: 'store-files',
    S3_ENDPOINT: 'http://minio.internal:9000',
    S3_REGION: 'eu-central-1',
    S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    S3_SECRET_ACCESS_KEY: 'very-secret-key',
    S3_FORCE_PATH_STYLE: 'true',
    S3_PREFIX: 'shop/files/',
    S3_PUBLIC_URL: 'https://pictures.example/store/',
  };

  // Settings are passed in as a plain object, so no case depends on the environment of the test
  // run.
  it.each<[string, Record<string, string>, unknown]>([
    ['no settings: the local folder', {}, { kind: 'local-folder' }],
    [
      'blank settings: the local folder',
      { S3_BUCKET: ' ', S3_PREFIX: '' },
      { kind: 'local-folder' },
    ],
    [
      'only a bucket: AWS defaults and the default credential chain',
      { S3_BUCKET: 'store-files' },
      {
        kind: 's3',
        s3: {
          bucket: 'store-files',
          endpoint: null,
          region: 'us-east-1',
          credentials: null,
          forcePathStyle: false,
          prefix: '',
          publicUrl: null,
        },
      },
    ],
    [
      'every setting',
      full,
      {
        kind: 's3',
        s3: {
          bucket: 'store-files',
          endpoint: 'http://minio.internal:9000',
          region: 'eu-central-1',
          credentials: { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'very-secret-key' },
          forcePathStyle: true,
          prefix: 'shop/files',
          publicUrl: 'https://pictures.example/store',
        },
      },
    ],
  ])('%s', (_case, env, settings) => {
    expect(storageSettings(env)).toEqual(settings);
  });

  // The first column serves both as the test's name and as the text the error must contain;
  // toThrow with a string looks for a part of the message. Most rows spoil one setting of the full
  // set, so the error can come only from that one. A prefix may end in a slash but not begin with
  // one.
  it.each<[string, Record<string, string>]>([
    ['S3_ENDPOINT is set but S3_BUCKET is not', { S3_ENDPOINT: 'http://minio.internal:9000' }],
    ['S3_BUCKET must be 3 to 63 lowercase letters', { ...full, S3_BUCKET: 'Store_Files' }],
    [
      'S3_ENDPOINT must be an http:// or https:// address',
      { ...full, S3_ENDPOINT: 'minio.internal:9000' },
    ],
    [
      'S3_ENDPOINT must be an http:// or https:// address',
      { ...full, S3_ENDPOINT: 'ftp://minio.internal' },
    ],
    [
      'S3_ENDPOINT must not hold a user, password',
      { ...full, S3_ENDPOINT: 'https://user:pw@minio.internal' },
    ],
    [
      'S3_PUBLIC_URL must be an http:// or https:// address',
      { ...full, S3_PUBLIC_URL: 'pictures.example' },
    ],
    ['S3_REGION must be a region name', { ...full, S3_REGION: 'EU Central' }],
    ['S3_FORCE_PATH_STYLE must be true or false', { ...full, S3_FORCE_PATH_STYLE: 'yes' }],
    ['S3_PREFIX must be a folder name', { ...full, S3_PREFIX: '/shop' }],
    ['S3_PREFIX must be a folder name', { ...full, S3_PREFIX: 'shop/../other' }],
    [
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together',
      { ...full, S3_ACCESS_KEY_ID: '' },
    ],
    [
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together',
      { ...full, S3_SECRET_ACCESS_KEY: '' },
    ],
  ])('refuses: %s', (message, env) => {
    expect(() => storageSettings(env)).toThrow(message);
    // With a string, not.toThrow still passes when another error is thrown, so this checks that
    // the message doesn't contain the secret key, which would otherwise end up in logs.
    expect(() => storageSettings(env)).not.toThrow(full.S3_SECRET_ACCESS_KEY);
  });
});
