/*
 * Drives the staff design and category routes as one signed-in staff account, against a test
 * server whose database already holds 5,000 made-up designs. The finding tests only read that bulk
 * data, so their totals and codes follow from its numbering. The draft and archive tests share one
 * new category and must run in order: two designs are added, published and archived, and then the
 * category itself. The file replacement tests share one design in the same way, and look at the
 * disk and storage as well as the answers. The last test checks the pixels of a stored category
 * picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueWrites } from '../src/db/catalogue-writes.ts';
import type { Database } from '../src/db/database.ts';
import {
  addAccount,
  handWorkedDst,
  newKey,
  signIn,
  staffCall,
  type StaffCaller,
} from './staff-helpers.ts';
import { startTestServer, type TestServer } from './test-server.ts';
import { writeDesignFile } from '../src/design-files/design-file-formats.ts';
import { archiveKey } from '../src/design-files/design-archive.ts';
import { readDesignFileReport } from '../src/design-files/read-design-file.ts';
import { threadChart } from '../src/seed/thread-chart.ts';

let server: TestServer;
let clerk: StaffCaller;
const big = { first: 100, count: 3, designs: 5000 };

/** 5,000 designs over three categories, inserted in one statement: K1 … K5000. */
async function bigCatalogue(db: Database): Promise<void> {
  // The categories go in first because the designs refer to them by id. In the SQL below, integer
  // division gives designs 1, 2 and 3 position 1 in categories 101, 102 and 100, and design 4
  // position 2 in category 101. The divisor 3 is written out in the statement, so it has to change
  // together with big.count.
  const writes = catalogueWrites(db);
  for (let n = 0; n < big.count; n++)
    await writes.upsertCategory({
      id: big.first + n,
      parentId: null,
      name: `Big ${n}`,
      image: null,
      sortOrder: 10 + n,
    });
  // Design i goes to category 100 + i % 3, at the next dense position there.
  await db
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${big.designs})
       INSERT INTO products (category_id, position, code, price, picture, stitch, area, needles, height)
       SELECT ${big.first} + i % 3, (i - 1) / 3 + 1, 'K' || i, 99, '', '100', '10 x 10 mm', '1', '10 mm'
       FROM n`,
    )
    .run();
}

beforeAll(async () => {
  server = await startTestServer({ prepare: bigCatalogue });
  await addAccount(server.db, 'sam', 'staff');
  clerk = await signIn(server.app, 'sam');
});
afterAll(() => server.close());

/**
 * Passes the body as the assertion's message, so a failure shows what the server said. Calls that
 * expect a refusal use staffCall or post instead, which hand back the whole answer.
 */
const get = async (url: string) => {
  const answer = await staffCall(server.app, clerk, 'GET', url);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json().data;
};
const post = (url: string, payload: object) => staffCall(server.app, clerk, 'POST', url, payload);
const codes = (page: { designs: { code: string }[] }) => page.designs.map((d) => d.code);

describe('finding designs in a catalogue of 5,000', () => {
  // The totals can be worked out by hand. "k499" matches K499 and K4990 to K4999, 11 in all,
  // whatever the case of the letter. Category 101 holds the designs with i % 3 = 1; of those,
  // "K49" matches K49, four from K490 to K499 and 34 from K4900 to K4999, which makes 39.
  it.each([
    // [query, total, codes of the first page's first three]
    ['q=K4999', 1, ['K4999']],
    ['q=k499', 11, ['K499', 'K4990', 'K4991']],
    ['categoryId=101', 1667, ['K1', 'K4', 'K7']],
    ['categoryId=101&q=K49', 39, ['K49', 'K490', 'K493']],
    ['q=nothing-like-it', 0, []],
  ])('%s: %i found', async (query, total, first) => {
    const page = await get(`/staff/api/designs?${query}`);
    expect(page.total).toBe(total);
    expect(codes(page).slice(0, 3)).toEqual(first);
    // A page holds at most 50 designs, while the total counts every match: 1,667 found still gives
    // 50 here, and 11 found gives 11.
    expect(page.designs.length).toBe(Math.min(total, 50));
  });

  it('pages a category in its order, 50 at a time, to its last partial page', async () => {
    // Pages count from 0, so page 1 skips the first 50 designs and starts at position 51.
    const second = await get('/staff/api/designs?categoryId=100&page=1');
    expect(second.designs.map((d: { position: number }) => d.position)).toEqual(
      Array.from({ length: 50 }, (_, i) => 51 + i),
    );
    // 1,666 designs in category 100: page 33 holds the last 16.
    const last = await get('/staff/api/designs?categoryId=100&page=33');
    expect(last.designs).toHaveLength(16);
    // Category 100 takes the multiples of 3, and 4998 is the highest one up to 5,000.
    expect(codes(last).at(-1)).toBe('K4998');
  });

  it('refuses a state it does not know', async () => {
    const answer = await staffCall(server.app, clerk, 'GET', '/staff/api/designs?state=gone');
    expect(answer.statusCode).toBe(400);
    expect(answer.json().msg).toBe(
      'The filter "state" must be one of live, published, draft, archived.',
    );
  });
});

describe('drafts, free designs, bulk changes and archiving', () => {
  let categoryId: number;
  // The given fields are spread last, so a test can override any default. Each call makes a fresh
  // request key, so two uploads are not taken for one request sent twice. The category id is read
  // at call time, after beforeAll has set it.
  const upload = (fields: Record<string, unknown>) =>
    post('/staff/api/designs', {
      file: handWorkedDst().toString('base64'),
      fileName: 'rose.dst',
      price: 149,
      threadColours: '',
      threads: ['800', '405'],
      requestKey: newKey(),
      categoryId,
      ...fields,
    });
  // Asks the customer API rather than the staff one, so the tests below compare what the app lists
  // with what staff see.
  const appCategory = async () =>
    (
      await server.app.inject({
        url: `/api/v2/getProductByCatId?mobile=&catid=${categoryId}&productlistlength=40&skip=0`,
      })
    )
      .json()
      .data.map((d: { product_code: string }) => d.product_code);

  beforeAll(async () => {
    const made = await post('/staff/api/categories', {
      name: 'Roses',
      parentId: null,
      sortOrder: 1,
      requestKey: newKey(),
    });
    categoryId = made.json().data.id;
  });

  // A price of 0 and the "free" flag have to agree: either one without the other is refused, so a
  // design cannot be given away by a mistyped price alone.
  it.each([
    [
      'a price of 0 without "free"',
      { price: 0 },
      'A price of 0 gives the design away: choose "Free" to mean it.',
    ],
    ['"free" with a price', { price: 10, free: true }, 'A free design has the price 0.'],
    ['"free" that is not true or false', { price: 0, free: 'yes' }, 'Free must be true or false.'],
  ])('refuses %s', async (_name, fields, message) => {
    const answer = await upload({ code: 'ROSEBAD', ...fields });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().msg).toBe(message);
  });

  it('saves a new design as a draft the app does not list, free only when asked', async () => {
    const free = await upload({ code: 'ROSE0', price: 0, free: true });
    expect(free.json().data).toMatchObject({ code: 'ROSE0', price: 0, published: false });
    const paid = await upload({ code: 'ROSE1' });
    expect(paid.json().data).toMatchObject({ price: 149, published: false, archived: false });
    // Both designs are stored in the category by now, so the empty list shows that being a draft
    // is what keeps them out of the app.
    expect(await appCategory()).toEqual([]);
    const drafts = await get(`/staff/api/designs?categoryId=${categoryId}&state=draft`);
    expect(codes(drafts)).toEqual(['ROSE0', 'ROSE1']);
  });

  it('publishes the chosen designs at once, then archives one: it leaves the app, its file stays', async () => {
    // Works on the two drafts left by the test above. ROSE0 was added first and so comes first in
    // the list, which makes ids[0] ROSE0 in the rest of this test.
    const ids = (await get(`/staff/api/designs?categoryId=${categoryId}`)).designs.map(
      (d: { id: number }) => d.id,
    );
    const published = await post('/staff/api/designs/bulk', { ids, action: 'publish' });
    expect(published.json().data.map((d: { published: boolean }) => d.published)).toEqual([
      true,
      true,
    ]);
    expect(await appCategory()).toEqual(['ROSE0', 'ROSE1']);

    const archived = await post(`/staff/api/designs/${ids[0]}/archived`, { archived: true });
    // Archiving also clears the published flag, so a design is not left published and archived at
    // the same time.
    expect(archived.json().data).toMatchObject({ archived: true, published: false });
    expect(await appCategory()).toEqual(['ROSE1']);
    expect(
      fs.existsSync(path.join(server.config.dataDir, 'designs', String(ids[0]), 'rose.dst')),
    ).toBe(true);
    const refused = await post(`/staff/api/designs/${ids[0]}/published`, { published: true });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().msg).toBe('ROSE0 is archived: restore it first.');
    expect(codes(await get(`/staff/api/designs?categoryId=${categoryId}&state=archived`))).toEqual([
      'ROSE0',
    ]);
    // The bulk change is recorded under each design's own subject, like a single change. The exact
    // list also shows that the refused attempt to publish the archived design left no entry.
    const actions = await server.db
      .prepare<[string], string>('SELECT action FROM staff_audit WHERE subject = ? ORDER BY id')
      .pluck()
      .all(`design:${ids[0]}`);
    expect(actions).toEqual(['add design', 'publish design', 'archive design']);
  });

  it('archives a category only once nothing live is left in it, and the app stops listing it', async () => {
    const listed = async () =>
      (await server.app.inject({ url: '/api/categories/GetParentCategories' }))
        .json()
        .data.map((c: { catname: string }) => c.catname);
    // At this point ROSE0 is archived and ROSE1 is still published, so the refusal counts 1
    // design.
    const early = await post(`/staff/api/categories/${categoryId}/archived`, { archived: true });
    expect(early.statusCode).toBe(409);
    expect(early.json().msg).toBe(
      'Roses still holds 1 designs and 0 categories that are not archived: archive or move them first.',
    );
    const live = (await get(`/staff/api/designs?categoryId=${categoryId}`)).designs;
    await post('/staff/api/designs/bulk', {
      ids: live.map((d: { id: number }) => d.id),
      action: 'archive',
    });
    // Archiving the last design does not hide the category: it stays in the app's list until it is
    // archived itself.
    expect(await listed()).toContain('Roses');
    const archived = await post(`/staff/api/categories/${categoryId}/archived`, { archived: true });
    expect(archived.json().data).toMatchObject({ archived: true, designs: 0 });
    expect(await listed()).not.toContain('Roses');
    const into = await upload({ code: 'ROSE2' });
    expect(into.json().msg).toBe('The category Roses is archived: restore it first.');
  });

  // An empty list and an id that is not a whole number get the same message, because the ids are
  // refused as a whole before any design is changed.
  it.each([
    [{ ids: [], action: 'publish' }, 'Choose from 1 to 200 designs.'],
    [{ ids: [1.5], action: 'publish' }, 'Choose from 1 to 200 designs.'],
    [
      { ids: [1], action: 'delete' },
      'The action must be one of publish, unpublish, archive, restore.',
    ],
  ])('refuses the bulk change %j', async (body, message) => {
    const answer = await post('/staff/api/designs/bulk', body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().msg).toBe(message);
  });
});

describe('replacing a design’s file', () => {
  it('takes the new file’s figures, pictures and format under the design’s name; the old file goes', async () => {
    const made = await post('/staff/api/designs', {
      file: handWorkedDst().toString('base64'),
      fileName: 'tulip.dst',
      code: 'TULIP',
      price: 99,
      categoryId: big.first,
      threads: ['800', '405'],
      requestKey: newKey(),
    });
    const before = made.json().data;
    // The same stitches cut short, as a JEF file.
    const read = readDesignFileReport(handWorkedDst(), 'x.dst').design;
    // The JEF is written with two threads from the chart, and the upload below sends none. A DST
    // upload has to name them, as the next test shows.
    const design = { ...read, threads: threadChart.slice(0, 2) };
    // Keeping only the first 8 stitches makes the stitch figure and the picture differ from the
    // first upload, which the checks below rely on.
    const shorter = { ...design, stitches: design.stitches.slice(0, 8) };
    const jef = writeDesignFile(shorter as typeof design, 'jef');
    const answer = await post(`/staff/api/designs/${before.id}/file`, {
      file: jef.toString('base64'),
      fileName: 'new upload.jef',
    });
    expect(answer.statusCode, answer.body).toBe(200);
    const after = answer.json().data;
    // The stored name keeps the design's own "tulip" and takes only the extension from the upload,
    // so "new upload.jef" becomes "tulip.jef".
    expect(after).toMatchObject({ id: before.id, code: 'TULIP', price: 99, fileName: 'tulip.jef' });
    expect(after.stitch).not.toBe(before.stitch);
    expect(after.picture).not.toBe(before.picture);
    const folder = path.join(server.config.dataDir, 'designs', String(before.id));
    // Comparing the whole folder listing, not just looking for the new name, proves that tulip.dst
    // was removed. The thumb folder is checked in the same way below.
    expect(fs.readdirSync(folder)).toEqual(['tulip.jef']);
    expect(fs.readFileSync(path.join(folder, 'tulip.jef')).equals(jef)).toBe(true);
    const thumbs = path.join(server.config.dataDir, 'media', 'product', 'TULIP', 'thumb');
    expect(fs.readdirSync(thumbs)).toEqual([after.picture]);
    // What buyers download is built with the new file, and the old file's archive goes.
    expect(await server.storage.list(`archives/${before.id}`)).toEqual([
      archiveKey({ productId: before.id, code: 'TULIP', fileName: 'tulip.jef', sourceBytes: jef }),
    ]);
  });

  it('refuses a DST without a thread for each colour stop, keeping everything', async () => {
    const design = (await get('/staff/api/designs?q=TULIP')).designs[0];
    const answer = await post(`/staff/api/designs/${design.id}/file`, {
      file: handWorkedDst().toString('base64'),
      fileName: 'again.dst',
      threads: ['800'],
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().msg).toContain('for each of the 2 colour stops (1 picked)');
    // tulip.jef is what the first test of this group left behind, so these refusal tests depend on
    // it having run.
    expect((await get(`/staff/api/designs/${design.id}`)).fileName).toBe('tulip.jef');
  });

  it('keeps everything when the new file does not read', async () => {
    const design = (await get('/staff/api/designs?q=TULIP')).designs[0];
    const answer = await post(`/staff/api/designs/${design.id}/file`, {
      file: Buffer.from('not a design').toString('base64'),
      fileName: 'broken.dst',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().msg).toMatch(/^"broken\.dst" is not a readable Tajima DST file/);
    expect((await get(`/staff/api/designs/${design.id}`)).fileName).toBe('tulip.jef');
  });
});

describe('pictures with transparency', () => {
  it('get a white ground', async () => {
    // The pixels are black with alpha 0. Merely dropping the alpha channel would turn the picture
    // black, so only laying it on white gives the bright values expected below.
    const clear = await sharp({
      create: { width: 40, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const made = await post('/staff/api/categories', {
      name: 'Clear',
      parentId: null,
      sortOrder: 2,
      picture: clear.toString('base64'),
      requestKey: newKey(),
    });
    const category = made.json().data;
    const stored = fs.readFileSync(
      path.join(server.config.dataDir, 'media', 'category', String(category.id), category.image),
    );
    const { data } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // The lowest value over all pixels and channels is tested. The limit is 250 rather than 255 to
    // leave room for small shifts when the picture is re-encoded.
    expect(Math.min(...data)).toBeGreaterThanOrEqual(250);
  });
});
