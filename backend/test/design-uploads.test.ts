/*
 * Sends designs through the staff API of one running test server, then looks at the answer and at
 * what was kept: table rows, storage keys, archive entries, pictures and the customer's listing.
 * The file-level beforeAll starts the server with a low stitch bound, signs in an owner and makes
 * the category that upload() names, so no upload can come before it. Files are built in memory by
 * dstOf, expOf and handWorkedDst. The tests share one database, so a refusal is proved by equal
 * snapshots before and after, not by absolute counts.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { designThreadQueries } from '../src/db/design-thread-queries.ts';
import { archiveKey } from '../src/design-files/design-archive.ts';
import { writeDesignFile } from '../src/design-files/design-file-formats.ts';
import { DstWriter } from '../src/design-files/dst-writer.ts';
import type { EmbroideryDesign, Stitch } from '../src/design-files/embroidery.ts';
import { writeExp } from '../src/design-files/exp-writer.ts';
import { readDesignFileReport } from '../src/design-files/read-design-file.ts';
import { designFileKey } from '../src/design-files/stored-files.ts';
import { zipEntries } from '../src/design-files/zip-entries.ts';
import { threadChart } from '../src/seed/thread-chart.ts';
import {
  addAccount,
  handWorkedDst,
  newKey,
  signIn,
  staffCall,
  type StaffCaller,
} from './staff-helpers.ts';
import { startTestServer, type TestServer } from './test-server.ts';

// What an upload becomes before it is stored: refused when a machine or a delivered format
// cannot take it, and otherwise sold exactly as checked, in the threads the owner picked.

const stitchBound = 1000;
let server: TestServer;
let owner: StaffCaller;
/**
 * Set in beforeAll and read by upload() when it is called, so it has no value yet while the test
 * tables below are being built.
 */
let categoryId: number;

beforeAll(async () => {
  // A bound of 1,000 lets a small generated file sit exactly on the limit or one stitch past it.
  server = await startTestServer({ env: { STAFF_MAX_DESIGN_STITCHES: String(stitchBound) } });
  await addAccount(server.db, 'olga', 'owner');
  owner = await signIn(server.app, 'olga');
  const made = await staffCall(server.app, owner, 'POST', '/staff/api/categories', {
    name: 'Uploads',
    sortOrder: 1,
    parentId: null,
    requestKey: newKey(),
  });
  categoryId = made.json().data.id;
});
afterAll(() => server.close());

/**
 * The catalogue numbers 800 and 405 are the default picks of upload(), in that order, so red
 * stands for colour stop 1 and blue for stop 2 in the tests below.
 */
const red = threadChart.find((thread) => thread.catalogueNumber === '800')!;
const blue = threadChart.find((thread) => thread.catalogueNumber === '405')!;

/**
 * Every call gets a new request key, so two uploads of the same file are two requests. The
 * caller's fields are spread last and replace the defaults, which is how a test passes `threads:
 * undefined` or a file name of another format.
 */
function upload(file: Buffer, fields: Record<string, unknown> = {}) {
  return staffCall(server.app, owner, 'POST', '/staff/api/designs', {
    file: file.toString('base64'),
    fileName: 'Peacock border.dst',
    code: 'UP1',
    price: 99,
    categoryId,
    threadColours: 'Red 800 for the petals, blue 405 for the stems',
    threads: ['800', '405'],
    published: true,
    requestKey: newKey(),
    ...fields,
  });
}

/** A DST of `stops` colour stops of `perStop` stitches `step` apart along x, each stop on a row of its own. */
function dstOf(stops: number, perStop: number, step = 10): Buffer {
  // Stitches start at n = 1, so the width is (perStop - 1) * step: dstOf(1, 32, 100) runs from x
  // 100 to 3200, which is 3100 units or 310 mm. The writer refuses a move over 121 units on an
  // axis, so the step, and the way back to the start of the next stop, must stay within that.
  const writer = new DstWriter();
  for (let stop = 0; stop < stops; stop++) {
    // The change goes between stops, so 256 stops hold 255 colour changes.
    if (stop > 0) writer.colourChange();
    for (let n = 1; n <= perStop; n++) writer.stitchTo(n * step, (stop % 2) * 10);
  }
  return writer.finish('BOUNDS');
}

/**
 * Takes absolute points in 0.1 mm and adds the end step itself. Unlike dstOf it can hold a stitch
 * of more than 121 units, and its thread list is empty because the format carries no colours.
 */
function expOf(steps: [number, number][]): Buffer {
  const stitches: Stitch[] = steps.map(([x, y]) => ({ x, y, kind: 'stitch' }));
  return writeExp({
    label: 'LONG',
    stitches: [...stitches, { x: 0, y: 0, kind: 'end' }],
    threads: [],
  });
}

/**
 * A snapshot to compare before and after an upload. It counts the staff audit too, so a refused
 * upload may not leave a row there either. Table names cannot be bound as SQL parameters, hence
 * the interpolation of the fixed names below. The keys are sorted so that listing order does not
 * matter.
 */
async function stored() {
  const count = (table: string) =>
    server.db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get();
  return {
    products: await count('products'),
    files: await count('design_files'),
    threads: await count('design_threads'),
    audit: await count('staff_audit'),
    keys: [
      ...(await server.storage.list('designs')),
      ...(await server.storage.list('archives')),
      ...(await server.storage.list('media')),
    ].sort(),
  };
}

describe('an upload the store cannot deliver', () => {
  // Each file breaks one bound while keeping clear of the others: 1,001 stitches one unit apart
  // are only 100 mm wide, inside the hoops. The 255 threads given for 256 stops are one short, yet
  // the answer must speak of the stop bound. In the last case stop 1 has a good pick, so the
  // message must name stop 2, counted from one.
  it.each([
    [
      'more stitches than the bound',
      dstOf(1, stitchBound + 1, 1),
      {},
      `"Peacock border.dst" has 1,001 stitches; machines take at most 1,000 in one design.`,
    ],
    [
      'more colour stops than machines take',
      dstOf(256, 2),
      { threads: Array.from({ length: 255 }, () => '800') },
      '"Peacock border.dst" has 256 colour stops; machines take at most 255.',
    ],
    [
      'a design larger than the largest hoop',
      dstOf(1, 32, 100),
      {},
      '"Peacock border.dst" is 310 x 0 mm, larger than the largest common hoop (200 x 300 mm).',
    ],
    [
      'a DST without its threads',
      handWorkedDst(),
      { threads: undefined },
      'Tajima DST files carry no thread colours: pick a thread from the thread chart for each of the 2 colour stops (0 picked).',
    ],
    [
      'an EXP with a thread short',
      expOf([
        [0, 0],
        [50, 0],
      ]),
      { fileName: 'Short.exp', threads: [] },
      'Melco EXP files carry no thread colours: pick a thread from the thread chart for each of the 1 colour stops (0 picked).',
    ],
    [
      'a thread that is not on the chart',
      handWorkedDst(),
      { threads: ['800', '#ff0000'] },
      'Colour stop 2: pick a thread of the Brother Embroidery Thread chart.',
    ],
  ])('refuses %s, storing nothing', async (_case, file, fields, message) => {
    // Taken right before the call, since earlier tests may already have stored designs on this
    // server.
    const before = await stored();
    const answer = await upload(file, { code: 'REFUSED', ...fields });
    expect(answer.statusCode).toBe(400);
    if (typeof message === 'string') expect(answer.json().msg).toContain(message);
    else expect(answer.json().msg).toMatch(message);
    expect(await stored()).toEqual(before);
  });

  it('says in the preview, once every stop has its thread, what a sale would refuse', async () => {
    // 250 x 10 mm: within the largest common hoop, wider than any of Janome's.
    const file = expOf(Array.from({ length: 26 }, (_, n): [number, number] => [n * 100, (n % 2) * 100]));
    // Goes to the preview route, which takes only the file, its name and the picks: no code, price
    // or category.
    const preview = (threads: string[]) =>
      staffCall(server.app, owner, 'POST', '/staff/api/designs/preview', {
        file: file.toString('base64'),
        fileName: 'Wide.exp',
        threads,
      });
    // With no thread picked the preview still answers 200, so the owner can go on to pick.
    expect((await preview([])).statusCode).toBe(200);
    // The file has a single colour stop, so one pick completes it and the formats a sale delivers
    // are checked. The points run from x 0 to 2500 and y 0 to 100, hence 250 x 10 mm in the
    // message.
    const picked = await preview(['800']);
    expect(picked.statusCode).toBe(400);
    expect(picked.json().msg).toMatch(/cannot be written as Janome JEF: .*250 x 10 mm is larger than Janome's hoops/);
  });

  // One stitch fewer than the refused case, so the bound itself is allowed. The stitch count comes
  // back as text with a thousands separator.
  it('takes a design at the bounds', async () => {
    const answer = await upload(dstOf(1, stitchBound, 1), { code: 'ATBOUND', threads: ['800'] });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data).toMatchObject({ stitch: '1,000', needles: '1' });
  });

  it('takes a stitch longer than a DST record, sold split in two along its line', async () => {
    const file = expOf([
      [0, 0],
      [125, 0],
      [125, 50],
    ]);
    const answer = await upload(file, { code: 'LONG', fileName: 'Long.exp', threads: ['800'] });
    expect(answer.statusCode).toBe(200);
    const { id } = answer.json().data;
    // The archive's keys start with the product id, so listing that prefix finds it without
    // working out the full key.
    const [key] = await server.storage.list(`archives/${id}`);
    const dst = (await zipEntries((await server.storage.read(key!))!)).get('LONG Long.dst')!;
    // Keeps only the needle's stitches, so jumps and the end record do not take part in the
    // comparison.
    const sewn = readDesignFileReport(dst, 'x.dst')
      .design.stitches.filter((step) => step.kind === 'stitch')
      .map((step) => [step.x, step.y]);
    // The 125-unit stitch is over the 121 a record can hold, so it becomes two: half is 62.5,
    // rounded to 63, then the rest to 125. The 50-unit stitch fits and stays whole.
    expect(sewn).toEqual([
      [0, 0],
      [63, 0],
      [125, 0],
      [125, 50],
    ]);
  });

  // This file sets only the stitch bound. The case of 256 colour stops above relies on the other
  // one being 255.
  it('keeps the bounds machines take as settings', () => {
    expect(server.config.staff.maxDesignColourStops).toBe(255);
    expect(server.config.staff.maxDesignStitches).toBe(stitchBound);
  });
});

describe('a design without colours in its file', () => {
  let id: number;
  // Runs after the file-level beforeAll, as outer hooks come first, so the server and category
  // exist. The one product made here is read by the tests of this block through `id`.
  beforeAll(async () => {
    const answer = await upload(handWorkedDst(), { code: 'PICKED' });
    expect(answer.statusCode).toBe(200);
    id = answer.json().data.id;
  });

  const storedBytes = async (key: string) => (await server.storage.read(key))!;

  it('keeps the threads picked, one per colour stop', async () => {
    expect(await designThreadQueries(server.db).list(id)).toEqual([red, blue]);
  });

  it('is sold from the archive built at upload, its files in the threads picked', async () => {
    // The key is worked out from the product id, code, file name and source bytes alone. Finding
    // exactly this key under the product shows that the upload built one archive, from these
    // bytes.
    const key = archiveKey({
      productId: id,
      code: 'PICKED',
      fileName: 'Peacock border.dst',
      sourceBytes: handWorkedDst(),
    });
    expect(await server.storage.list(`archives/${id}`)).toEqual([key]);
    const entries = await zipEntries(await storedBytes(key));
    // Reads a delivered file back with the store's own reader and gives its thread colours in stop
    // order.
    const rgb = (format: string) =>
      readDesignFileReport(
        entries.get(`PICKED Peacock border.${format}`)!,
        `x.${format}`,
      ).design.threads.map((thread) => thread.rgb);
    expect(rgb('vp3')).toEqual([red.rgb, blue.rgb]);
    // PES version 6 names the threads themselves, beside its PEC block's palette numbers.
    expect(rgb('pes')).toEqual([red.rgb, blue.rgb]);
    // JEF stores numbers of a fixed palette instead of free RGB values, so only the number of
    // threads is compared.
    expect(rgb('jef')).toHaveLength(2);
    // These two formats carry no colours, so the check is that all 15 stitches of the source
    // survive the conversion.
    for (const format of ['dst', 'exp']) {
      const design = readDesignFileReport(
        entries.get(`PICKED Peacock border.${format}`)!,
        `x.${format}`,
      );
      expect(design.design.stitches.filter((step) => step.kind === 'stitch')).toHaveLength(15);
    }
    const chart = await pdfText(entries.get('PICKED Peacock border colours.pdf')!);
    expect(chart).toContain('Red, Brother Embroidery Thread 800');
    expect(chart).toContain('Blue, Brother Embroidery Thread 405');
  });

  // The shares are small because thread covers little of the picture: 0.002 is two pixels in a
  // thousand. Yellow was not picked, so a single pixel of it would mean that colours came from
  // somewhere else.
  it('draws its pictures in the threads picked', async () => {
    const picture = await storedPicture(id, 'detail');
    expect(share(picture, red.rgb)).toBeGreaterThan(0.002);
    expect(share(picture, blue.rgb)).toBeGreaterThan(0.001);
    const yellow = threadChart.find((thread) => thread.name === 'Yellow')!;
    expect(share(picture, yellow.rgb)).toBe(0);
  });

  it('gives the same file uploaded again the same colours, as its preview showed them', async () => {
    const again = await upload(handWorkedDst(), { code: 'PICKED2' });
    const againId = again.json().data.id as number;
    expect(await designThreadQueries(server.db).list(againId)).toEqual([red, blue]);
    const preview = await staffCall(server.app, owner, 'POST', '/staff/api/designs/preview', {
      file: handWorkedDst().toString('base64'),
      fileName: 'Peacock border.dst',
      threads: ['800', '405'],
    });
    // The preview is a data URI, so the base64 image is what follows the comma.
    const thumb = Buffer.from(preview.json().data.preview.split(',')[1], 'base64');
    // Compared byte for byte, so drawing must give the same result for the same file and threads,
    // in a preview as in an upload.
    for (const design of [id, againId]) {
      expect((await storedPictureFile(design, 'thumb')).equals(thumb)).toBe(true);
    }
  });

  // One pick for two stops gives a list of one thread: the second stop is counted but gets no
  // made-up colour.
  it('previews the stops still unpicked without a colour of their own', async () => {
    const preview = await staffCall(server.app, owner, 'POST', '/staff/api/designs/preview', {
      file: handWorkedDst().toString('base64'),
      fileName: 'Peacock border.dst',
      threads: ['800'],
    });
    expect(preview.json().data).toMatchObject({ colourStops: 2, threads: [red] });
  });

  it('hands the customer the owner’s thread note, the size in inches and the hoop', async () => {
    const listed = await server.app.inject({
      url: `/api/v2/getProductByCatId?mobile=&catid=${categoryId}&productlistlength=40&skip=0`,
    });
    // Other tests put designs in the same category, so the row is found by its id. The inches
    // follow from the millimetres: 80 / 25.4 = 3.15 and 10 / 25.4 = 0.39.
    expect(
      listed.json().data.find((row: { product_id: number }) => row.product_id === id),
    ).toMatchObject({
      thread_colours: 'Red 800 for the petals, blue 405 for the stems',
      area: '80 x 10 mm',
      size_inches: '3.15 x 0.39 in',
      hoop: '100 x 100 mm',
    });
  });

  async function storedPictureFile(design: number, size: 'thumb' | 'detail') {
    // The picture's file name is kept on the product row, so the storage path can only be put
    // together after reading it.
    const { code, picture } = (await server.db
      .prepare<[number], { code: string; picture: string }>(
        'SELECT code, picture FROM products WHERE id = ?',
      )
      .get(design))!;
    return storedBytes(`media/product/${code}/${size}/${picture}`);
  }

  async function storedPicture(design: number, size: 'thumb' | 'detail') {
    // Decodes to raw pixels. The channel count goes along because share() steps through the buffer
    // by it.
    const { data, info } = await sharp(await storedPictureFile(design, size))
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, channels: info.channels };
  }
});

describe('a design whose file carries its colours', () => {
  it('keeps the file’s threads whatever was picked', async () => {
    const read = readDesignFileReport(handWorkedDst(), 'x.dst').design;
    // Blue and red are swapped against the usual picks and the upload names thread 005 twice, so
    // neither the default order nor the picks could pass for the file's own colours.
    const design: EmbroideryDesign = { ...read, threads: [blue, red] };
    const answer = await upload(writeDesignFile(design, 'vp3'), {
      code: 'OWNCOLOURS',
      fileName: 'Own colours.vp3',
      threads: ['005', '005'],
    });
    expect(answer.statusCode).toBe(200);
    const threads = await designThreadQueries(server.db).list(answer.json().data.id);
    expect(threads.map((thread) => thread.rgb)).toEqual([blue.rgb, red.rgb]);
    expect(
      await server.storage.read(designFileKey(answer.json().data.id, 'Own colours.vp3')),
    ).not.toBeNull();
  });
});

/** Share of the picture's pixels within a small distance of the colour, shading aside. */
function share(picture: { data: Buffer; channels: number }, rgb: string): number {
  // Splits the hex colour into its channels: '#ff8000' becomes 255, 128 and 0.
  const value = Number.parseInt(rgb.slice(1), 16);
  const target = [value >> 16, (value >> 8) & 0xff, value & 0xff];
  let near = 0;
  const pixels = picture.data.length / picture.channels;
  for (let i = 0; i < picture.data.length; i += picture.channels) {
    // How bright the pixel is against the colour. For a target of 200, 40, 40 a pixel of 100, 20,
    // 20 gives 141 / 281, about 0.5, and so lies next to the scaled target. The added 1 keeps a
    // black target from dividing by zero.
    const scale =
      (picture.data[i]! + picture.data[i + 1]! + picture.data[i + 2]! + 1) /
      (target[0]! + target[1]! + target[2]! + 1);
    const distance = Math.hypot(
      picture.data[i]! - target[0]! * scale,
      picture.data[i + 1]! - target[1]! * scale,
      picture.data[i + 2]! - target[2]! * scale,
    );
    // Near black, the scaled target is near black as well and almost every colour would match, so
    // pixels at 0.4 of the brightness or less are left out.
    if (distance < 24 && scale > 0.4) near++;
  }
  return near / pixels;
}

async function pdfText(bytes: Buffer): Promise<string> {
  // pdf.js wants a plain Uint8Array and refuses a Node Buffer, so the bytes are copied into one.
  const pdf = await getDocument({ data: new Uint8Array(bytes) }).promise;
  const texts: string[] = [];
  // Pages are numbered from 1 in pdf.js.
  for (let page = 1; page <= pdf.numPages; page++) {
    const content = await (await pdf.getPage(page)).getTextContent();
    // Marked-content items have no `str` and are skipped. Items are joined with a space, so an
    // expected phrase must lie in one item or break where it has a space.
    for (const item of content.items) if ('str' in item) texts.push(item.str);
  }
  return texts.join(' ');
}
