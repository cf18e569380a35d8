/*
 * Tests the staff console's server side through HTTP requests, with one owner and one staff
 * account signed in once and shared by every group. It covers who may call which route, CSRF and
 * session rules, uploads, publishing, categories, banners, accounts, orders, takings and wallets.
 * Many tests follow a request with a look at the database, the disk or the customer API, to see
 * that a refused write left nothing and an accepted one took effect. The groups share one database
 * and run in order, so some expected values rest on what earlier tests left. Several tests send
 * two requests at once to check that races end in one consistent state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { designFormats, writeDesignFile } from '../src/design-files/design-file-formats.ts';
import { readDesignFileReport } from '../src/design-files/read-design-file.ts';
import { threadChart } from '../src/seed/thread-chart.ts';
import { takingsReport } from '../src/staff/takings-report.ts';
import { staffSessions } from '../src/staff/staff-sessions.ts';
import { customer, addOrder, asha, designs, query, ravi } from './order-fixtures.ts';
import {
  addAccount,
  handWorkedDst,
  newKey,
  signIn,
  staffCall,
  staffPassword,
  type StaffCaller,
} from './staff-helpers.ts';
import { startTestServer, type TestServer } from './test-server.ts';

let server: TestServer;
let owner: StaffCaller;
let clerk: StaffCaller;

beforeAll(async () => {
  server = await startTestServer({
    // A folder of this test's own: the page test writes a console build there.
    env: { STAFF_APP_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-staff-app-')) },
    // The three designs become D1, D2 and D3 with ids 1 to 3 in category 5. The publishing tests
    // and the "taken code" case count on those names and ids.
    prepare: async (db) => {
      await designs(db, 3);
      await customer(db, asha);
    },
  });
  // The order of these calls matters because routes are addressed by account id: olga becomes
  // account 1, which a later test tries to demote, and the third account is the one the access
  // table points at.
  await addAccount(server.db, 'olga', 'owner');
  await addAccount(server.db, 'sam', 'staff');
  // Account 3: what the owner's account routes act on in the access checks.
  await addAccount(server.db, 'target', 'staff');
  owner = await signIn(server.app, 'olga');
  clerk = await signIn(server.app, 'sam');
});
afterAll(async () => {
  fs.rmSync(server.config.staff.appDir, { recursive: true, force: true });
  await server.close();
});

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text. Callers pass literal
 * names only.
 */
const count = (table: string) =>
  server.db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get();

describe('access to each staff route', () => {
  // [method, address, who may call it]
  const routes: ['GET' | 'POST', string, 'staff' | 'owner'][] = [
    ['GET', '/staff/api/categories', 'staff'],
    ['POST', '/staff/api/categories', 'staff'],
    ['POST', '/staff/api/categories/5', 'staff'],
    ['GET', '/staff/api/categories/5/designs', 'staff'],
    ['POST', '/staff/api/designs/preview', 'staff'],
    ['POST', '/staff/api/designs', 'staff'],
    ['POST', '/staff/api/designs/1', 'staff'],
    ['POST', '/staff/api/designs/1/published', 'staff'],
    ['POST', '/staff/api/designs/1/move', 'staff'],
    ['GET', '/staff/api/banners', 'staff'],
    ['POST', '/staff/api/banners', 'staff'],
    ['POST', '/staff/api/banners/1/move', 'staff'],
    ['POST', '/staff/api/banners/1/remove', 'staff'],
    ['GET', '/staff/api/texts', 'staff'],
    ['POST', '/staff/api/texts', 'staff'],
    ['POST', '/staff/api/published-build', 'staff'],
    ['GET', '/staff/api/orders', 'staff'],
    ['GET', '/staff/api/orders/1', 'staff'],
    ['GET', '/staff/api/takings', 'staff'],
    ['GET', '/staff/api/inquiries', 'staff'],
    ['POST', '/staff/api/inquiries/1/answered', 'staff'],
    ['POST', '/staff/api/orders/1/refund', 'owner'],
    ['GET', '/staff/api/customers?q=98', 'owner'],
    ['GET', `/staff/api/customers/${asha.mobileNumber}`, 'owner'],
    ['POST', `/staff/api/customers/${asha.mobileNumber}/wallet`, 'owner'],
    ['GET', '/staff/api/accounts', 'owner'],
    ['POST', '/staff/api/accounts', 'owner'],
    ['POST', '/staff/api/accounts/3/role', 'owner'],
    ['POST', '/staff/api/accounts/3/reset-password', 'owner'],
    ['POST', '/staff/api/accounts/3/unlock', 'owner'],
    ['POST', '/staff/api/accounts/3/active', 'owner'],
    ['POST', '/staff/api/accounts/3/reset-two-factor', 'owner'],
    ['GET', '/staff/api/audit', 'owner'],
  ];

  it.each(routes)(
    '%s %s: none without a session, %s and up with one',
    async (method, url, level) => {
      // An empty body: a permitted caller gets past the access check to the field checks.
      const payload = method === 'POST' ? {} : undefined;
      // Without a session the answer is 401 even on owner routes; 403 is kept for a caller who is
      // known but not permitted.
      expect((await staffCall(server.app, null, method, url, payload)).statusCode).toBe(401);
      const byClerk = await staffCall(server.app, clerk, method, url, payload);
      if (level === 'owner') {
        expect(byClerk.statusCode).toBe(403);
        expect(byClerk.json().msg).toBe('Only an owner may do this.');
      } else expect([401, 403]).not.toContain(byClerk.statusCode);
      // Any status but 401 and 403 passes, since the empty body or a missing record may well be
      // refused later on. An owner must get through on staff routes too.
      expect([401, 403]).not.toContain(
        (await staffCall(server.app, owner, method, url, payload)).statusCode,
      );
    },
  );

  it('answers an unknown staff address 404 in the envelope, not with a page', async () => {
    const answer = await staffCall(server.app, owner, 'GET', '/staff/api/nothing');
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ status: false });
  });
});

describe('CSRF and origin', () => {
  // One request key serves all the cases, which works because no write is ever accepted under it.
  const write = { name: 'Never made', sortOrder: 1, requestKey: 'csrf-check-key-000001' };

  // Each case changes the headers in place, starting from a valid pair, so a single difference
  // causes the refusal. The third case sends a token that is valid for the clerk's session, which
  // shows that a token is tied to its own session. It reads clerk inside the function because the
  // table is built before beforeAll has signed anyone in.
  it.each([
    ['no token', (headers: Record<string, string>) => delete headers['x-csrf-token']],
    [
      'a wrong token',
      (headers: Record<string, string>) => (headers['x-csrf-token'] = 'x'.repeat(32)),
    ],
    [
      'another session’s token',
      (headers: Record<string, string>) => (headers['x-csrf-token'] = clerk.csrf),
    ],
  ])('refuses a write with %s', async (_name, change) => {
    const headers: Record<string, string> = { cookie: owner.cookie, 'x-csrf-token': owner.csrf };
    change(headers);
    const before = await count('categories');
    const answer = await server.app.inject({
      method: 'POST',
      url: '/staff/api/categories',
      headers,
      payload: write,
    });
    expect(answer.statusCode).toBe(403);
    expect(await count('categories')).toBe(before);
  });

  // Cookie and token are both right, so the foreign origin is the only thing left to refuse.
  it('refuses a write from another origin even with the right token', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/staff/api/categories',
      headers: { cookie: owner.cookie, 'x-csrf-token': owner.csrf, origin: 'http://evil.example' },
      payload: write,
    });
    expect(answer.statusCode).toBe(403);
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, under /staff/', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/staff/api/sign-in',
      payload: { name: 'olga', password: staffPassword },
    });
    // The 43 characters are what 32 bytes take in unpadded base64url. Max-Age is in seconds: 43200
    // is 12 hours, the same limit after sign-in that the next test checks on the server's side.
    expect(String(answer.headers['set-cookie'])).toMatch(
      /^velmora_staff=[\w-]{43}; Path=\/staff\/; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
  });
});

describe('sign-in', () => {
  it('ends a session after 30 idle minutes and 12 hours after sign-in', async () => {
    let now = Date.parse('2026-05-01T00:00:00Z');
    // The clock is passed in as a function that reads "now", so the test moves time by adding to
    // the variable and needs no waiting.
    const sessions = staffSessions(server.db, server.config.staff, () => now);
    await addAccount(server.db, 'clock', 'staff');
    const opened = await sessions.signIn('clock', staffPassword, '192.0.2.1', undefined);
    if (opened.kind !== 'signed in') throw new Error(opened.kind);
    now += 29 * 60_000;
    expect((await sessions.find(opened.token))?.account.name).toBe('clock');
    // The session was last used at minute 29, so it has now been idle for 31 minutes. Only an hour
    // has passed since sign-in, so the 12-hour limit cannot be what ended it.
    now += 31 * 60_000;
    expect(await sessions.find(opened.token)).toBeUndefined();

    const second = await sessions.signIn('clock', staffPassword, '192.0.2.1', undefined);
    if (second.kind !== 'signed in') throw new Error(second.kind);
    // Runs 35 times, from 0 to 680, and so reaches 11 hours 40 minutes. Each step stays under the
    // idle limit and each lookup counts as use, which keeps the session open.
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      now += 20 * 60_000;
      expect(await sessions.find(second.token)).toBeDefined();
    }
    // This makes exactly 12 hours after sign-in. The session has been idle for only 20 minutes, so
    // its end comes from the overall limit.
    now += 20 * 60_000;
    expect(await sessions.find(second.token)).toBeUndefined();
  });

  it('adds one account of a name asked for twice at once', async () => {
    // Each call has its own request key, so the second is not answered as a repeat of the first:
    // it is the name that collides. The statuses are sorted below because either request may win.
    const add = () =>
      staffCall(server.app, owner, 'POST', '/staff/api/accounts', {
        name: 'Twice',
        role: 'staff',
        requestKey: newKey(),
      });
    const answers = await Promise.all([add(), add()]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(answers.map((a) => a.json().msg)).toContain('There is an account named Twice already.');
  });

  it('lets an account with a handed-out password do nothing but change it', async () => {
    const made = await staffCall(server.app, owner, 'POST', '/staff/api/accounts', {
      name: 'newbie',
      role: 'staff',
      requestKey: newKey(),
    });
    expect(made.statusCode).toBe(200);
    const password = made.json().data.password as string;
    expect(password).toMatch(/^[\w-]{20}$/);
    const newbie = await signIn(server.app, 'newbie', password);
    // Signing in with the handed-out password works, but an ordinary staff route stays closed
    // until it has been changed.
    expect((await staffCall(server.app, newbie, 'GET', '/staff/api/categories')).json().msg).toBe(
      'Choose your own password first.',
    );
    const short = await staffCall(server.app, newbie, 'POST', '/staff/api/password', {
      currentPassword: password,
      newPassword: 'short',
    });
    expect(short.json().msg).toBe('A password needs at least 10 characters.');
    // The same current password still works here, so the refused attempt above changed nothing.
    const changed = await staffCall(server.app, newbie, 'POST', '/staff/api/password', {
      currentPassword: password,
      newPassword: 'my-own-secret-1',
    });
    expect(changed.statusCode).toBe(200);
    // The session that changed the password carries on without a new sign-in.
    expect((await staffCall(server.app, newbie, 'GET', '/staff/api/categories')).statusCode).toBe(
      200,
    );
    const stored = await server.db
      .prepare<[], string>("SELECT password_hash FROM staff_accounts WHERE name = 'newbie'")
      .pluck()
      .get();
    // The column holds 64 hexadecimal digits, not the password as typed.
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('uploading a design', () => {
  // No category is given by default, so callers pass one, and their fields override the rest
  // because they are spread last. The two threads match the two colour stops of the sample file.
  const upload = (fields: Record<string, unknown>) =>
    staffCall(server.app, owner, 'POST', '/staff/api/designs', {
      file: handWorkedDst().toString('base64'),
      fileName: 'Peacock border.dst',
      code: 'UP100',
      price: 149,
      threadColours: 'Madeira 1147, 1005',
      threads: ['800', '405'],
      published: true,
      requestKey: newKey(),
      ...fields,
    });

  let categoryId: number;
  beforeAll(async () => {
    const made = await staffCall(server.app, owner, 'POST', '/staff/api/categories', {
      name: 'Peacocks',
      sortOrder: 9,
      parentId: null,
      requestKey: newKey(),
    });
    categoryId = made.json().data.id;
  });

  it('previews the figures read from the file, storing nothing', async () => {
    const before = await count('products');
    const answer = await staffCall(server.app, clerk, 'POST', '/staff/api/designs/preview', {
      file: handWorkedDst().toString('base64'),
      fileName: 'x.dst',
    });
    // The inches follow from the millimetres: 80 / 25.4 is 3.15 and 10 / 25.4 is 0.39. A DST
    // brings no thread colours of its own here, so the list is empty and colourStops tells how
    // many threads an upload must name.
    expect(answer.json().data).toMatchObject({
      stitch: '15',
      area: '80 x 10 mm',
      needles: '2',
      height: '10 mm',
      label: 'UPLOAD1',
      format: 'dst',
      threadsFromFile: false,
      colourStops: 2,
      threads: [],
      inches: '3.15 x 0.39 in',
      hoop: '100 x 100 mm',
    });
    expect(answer.json().data.preview).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(await count('products')).toBe(before);
  });

  // Takes the sample through each supported format and back: it is read once, written in that
  // format and read again by the preview route. Two threads are filled in first because the DST
  // read supplies none.
  it.each(designFormats)('reads the same figures from the design written as %s', async (format) => {
    const read = readDesignFileReport(handWorkedDst(), 'x.dst').design;
    const file = writeDesignFile({ ...read, threads: threadChart.slice(0, 2) }, format);
    const answer = await staffCall(server.app, clerk, 'POST', '/staff/api/designs/preview', {
      file: file.toString('base64'),
      fileName: `peacock.${format}`,
    });
    expect(answer.json().data).toMatchObject({ stitch: '15', area: '80 x 10 mm', needles: '2' });
  });

  it('becomes a published design the customer API lists with the file’s figures', async () => {
    const answer = await upload({ categoryId });
    expect(answer.statusCode).toBe(200);
    const id = answer.json().data.id as number;
    const listed = await server.app.inject({
      url: `/api/v2/getProductByCatId?${query({ mobile: '', catid: String(categoryId), productlistlength: '40', skip: '0' })}`,
    });
    // Expects exactly one design, so this test has to come before the ones that add more to the
    // same category. The customer API uses field names of its own, such as "niddle" for the
    // needles.
    expect(listed.json().data).toEqual([
      expect.objectContaining({
        product_id: id,
        product_code: 'UP100',
        price: 149,
        stitch: '15',
        area: '80 x 10 mm',
        niddle: '2',
        height: '10 mm',
        size_inches: '3.15 x 0.39 in',
        hoop: '100 x 100 mm',
        thread_colours: 'Madeira 1147, 1005',
      }),
    ]);
    const stored = path.join(
      path.join(server.config.dataDir, 'designs'),
      String(id),
      'Peacock border.dst',
    );
    // The file is kept byte for byte under the name it was uploaded with, in a folder named after
    // the design's id. The thumb below sits in a folder named after the code.
    expect(fs.readFileSync(stored).equals(handWorkedDst())).toBe(true);
    const picture = listed.json().data[0].thumb_path as string;
    const thumb = fs.readFileSync(
      path.join(path.join(server.config.dataDir, 'media'), 'product', 'UP100', 'thumb', picture),
    );
    // A JPEG file begins with these three bytes.
    expect([...thumb.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const audit = await server.db
      .prepare('SELECT staff_name, action, before, after FROM staff_audit WHERE subject = ?')
      .all(`design:${id}`);
    const threads = await server.db
      .prepare('SELECT count(*) FROM design_threads WHERE product_id = ?')
      .pluck()
      .get(id);
    expect(threads).toBe(2);
    // There is no earlier state to record for a new design, so "before" is null. The exact list
    // also shows that one upload writes one entry.
    expect(audit).toEqual([
      {
        staff_name: 'olga',
        action: 'add design',
        before: null,
        after: expect.stringContaining('"code":"UP100"'),
      },
    ]);
  });

  it('makes one design of a request sent twice at once', async () => {
    const requestKey = newKey();
    const answers = await Promise.all([
      upload({ categoryId, code: 'UP200', requestKey }),
      upload({ categoryId, code: 'UP200', requestKey }),
    ]);
    // The repeat is answered 200 like the first request, not refused because the code is taken:
    // the shared request key marks both as one request.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(
      await server.db.prepare("SELECT count(*) FROM products WHERE code = 'UP200'").pluck().get(),
    ).toBe(1);
  });

  // Each case breaks one field of an otherwise valid upload. The file name with a path in it may
  // be refused for its content or for the name itself, so its pattern accepts either message.
  it.each([
    [
      'a file that is not DST',
      { file: Buffer.from('not a design at all').toString('base64') },
      /^"Peacock border\.dst" is not a readable Tajima DST file: /,
    ],
    [
      'a format it cannot read',
      { fileName: 'design.vip' },
      /^"design\.vip" is in the Pfaff VIP format, which this store does not read: /,
    ],
    [
      'a PES name on DST bytes',
      { fileName: 'design.pes' },
      /^"design\.pes" is not a readable Brother PES file: /,
    ],
    [
      'a path for a file name',
      { fileName: '../escape.dst' },
      /is not a readable|^A file name must not/,
    ],
    ['a taken code', { code: 'D1' }, /^The code D1 is taken\./],
    ['a code that is not one path segment', { code: '../x' }, /^A code is letters/],
    ['a negative price', { price: -1 }, /^The price/],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    // Rows in three tables, the number of design folders and the picture folder are compared
    // around the refused upload, so a write that was only half undone would show up in one of
    // them.
    const before = {
      products: await count('products'),
      files: await count('design_files'),
      audit: await count('staff_audit'),
    };
    const folders = fs.readdirSync(path.join(server.config.dataDir, 'designs')).length;
    const answer = await upload({ categoryId, code: 'UPBAD', ...fields });
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.json().msg).toMatch(message);
    expect({
      products: await count('products'),
      files: await count('design_files'),
      audit: await count('staff_audit'),
    }).toEqual(before);
    expect(fs.readdirSync(path.join(server.config.dataDir, 'designs')).length).toBe(folders);
    expect(
      fs.existsSync(path.join(path.join(server.config.dataDir, 'media'), 'product', 'UPBAD')),
    ).toBe(false);
  });

  it('keeps the pictures under the design’s code when two edits change it at once', async () => {
    const id = (await upload({ categoryId, code: 'UP300' })).json().data.id as number;
    const edit = (code: string) =>
      staffCall(server.app, clerk, 'POST', `/staff/api/designs/${id}`, {
        code,
        price: 149,
        categoryId,
        fileName: 'Peacock border.dst',
      });
    // Both edits are valid and succeed, and which one comes last is not fixed. The test therefore
    // reads the final code from the database and expects pictures under that code alone, with
    // nothing left under the original or the overtaken one.
    const answers = await Promise.all([edit('UP301'), edit('UP302')]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    const code = await server.db
      .prepare<[number], string>('SELECT code FROM products WHERE id = ?')
      .pluck()
      .get(id);
    const folders: string[] = [];
    for (const name of ['UP300', 'UP301', 'UP302'])
      if ((await server.storage.list(`media/product/${name}/thumb`)).length > 0) folders.push(name);
    expect(folders).toEqual([code]);
  });

  it('drops the scaled pictures made under the old code when a design is renamed', async () => {
    const id = (await upload({ categoryId, code: 'UP400' })).json().data.id as number;
    const thumbs = await server.storage.list('media/product/UP400/thumb');
    expect(thumbs).toHaveLength(1);
    // A storage key becomes a public address by swapping "media/" for "/uploads/":
    // media/product/UP400/thumb/x is served at /uploads/product/UP400/thumb/x.
    const address = `/uploads/${thumbs[0]!.slice('media/'.length)}`;
    const shown = await server.app.inject({ method: 'GET', url: address });
    expect(shown.statusCode).toBe(200);
    const scaledUnder = async (code: string) =>
      (await server.storage.list('derived')).filter((key) => key.includes(`/${code}/`));
    // Fetching the picture has to have left a scaled copy first. Without this check the empty list
    // expected after the rename would prove nothing.
    expect(await scaledUnder('UP400')).not.toEqual([]);

    const renamed = await staffCall(server.app, clerk, 'POST', `/staff/api/designs/${id}`, {
      code: 'UP401',
      price: 149,
      categoryId,
      fileName: 'Peacock border.dst',
    });
    expect(renamed.statusCode).toBe(200);
    expect(await scaledUnder('UP400')).toEqual([]);
    // The picture keeps its file name through the rename and only the folder in the address
    // changes.
    const again = await server.app.inject({
      method: 'GET',
      url: address.replace('UP400', 'UP401'),
    });
    expect(again.statusCode).toBe(200);
  });

  it('refuses a file over the size limit before reading it', async () => {
    // Base64 turns 3 bytes into 4 characters, so 3 extra bytes lengthen the text by a full group
    // however the limit divides. The content is all zeros and no readable design, so the 413 shows
    // that the size is checked before the content.
    const big = Buffer.alloc(server.config.staff.maxDesignFileBytes + 3).toString('base64');
    const answer = await upload({ categoryId, code: 'UPBIG', file: big });
    expect(answer.statusCode).toBe(413);
    expect(answer.json().msg).toBe('The design file is larger than 4096 KiB.');
  });
});

describe('publishing', () => {
  // Skips one design and takes two, so with D1, D2 and D3 published it returns D2 and D3.
  const page = async () =>
    (
      await server.app.inject({
        url: `/api/v2/getProductByCatId?${query({ mobile: '', catid: '5', productlistlength: '2', skip: '1' })}`,
      })
    )
      .json()
      .data.map((p: { product_code: string }) => p.product_code);

  // Publishes all three again before each test, but leaves their order as the test before left it.
  beforeEach(async () => {
    await server.db.prepare('UPDATE products SET published = 1 WHERE category_id = 5').run();
  });

  it('takes an unpublished design out of the customer’s pages, which still skip exactly N', async () => {
    expect(await page()).toEqual(['D2', 'D3']);
    const answer = await staffCall(server.app, clerk, 'POST', '/staff/api/designs/1/published', {
      published: false,
    });
    // Unpublishing D1 also moves it to the end, position 3. D2 and D3 remain on sale, and skipping
    // one leaves D3. Once D1 is published again the order is D2, D3, D1, so the same page shows D3
    // and D1.
    expect(answer.json().data).toMatchObject({ published: false, position: 3 });
    expect(await page()).toEqual(['D3']);
    await staffCall(server.app, clerk, 'POST', '/staff/api/designs/1/published', {
      published: true,
    });
    expect(await page()).toEqual(['D3', 'D1']);
  });

  it('moves a design among its category’s published designs, not past either end', async () => {
    const all = async () =>
      (
        await server.app.inject({
          url: `/api/v2/getProductByCatId?${query({ mobile: '', catid: '5', productlistlength: '10', skip: '0' })}`,
        })
      )
        .json()
        .data.map((p: { product_code: string }) => p.product_code);
    // The order is read instead of written out, because the test above has moved D1. The digits of
    // a code are also the design's id here, so D1 is design 1.
    const before = await all();
    const last = before.at(-1);
    const lastId = Number(String(last).slice(1));
    expect(
      (await staffCall(server.app, clerk, 'POST', `/staff/api/designs/${lastId}/move`, { by: 1 }))
        .statusCode,
    ).toBe(409);
    // One step up swaps the last two designs: D2, D3, D1 becomes D2, D1, D3.
    await staffCall(server.app, clerk, 'POST', `/staff/api/designs/${lastId}/move`, { by: -1 });
    expect(await all()).toEqual([...before.slice(0, -2), last, before.at(-2)]);
  });

  it('keeps an unpublished design out of the code search', async () => {
    const search = async () =>
      (await server.app.inject({ url: '/api/Product/getProductBySearch?productcode=D3' })).json()
        .data.length;
    expect(await search()).toBe(1);
    await staffCall(server.app, clerk, 'POST', '/staff/api/designs/3/published', {
      published: false,
    });
    expect(await search()).toBe(0);
  });

  it('leaves a buyer’s download of an unpublished design working', async () => {
    const order = await addOrder(server.db, asha.mobileNumber, 'paid', '2026-03-01T10:00:00.000Z', [
      [2, 9900],
    ]);
    // Order details need a stored file to offer. The insert gives way to an update because design
    // 2 may have a row already.
    await server.db
      .prepare(
        `INSERT INTO design_files (product_id, file_name, made_from, stored_at)
         VALUES (2, 'D2.dst', 'x', 'now')
         ON CONFLICT (product_id) DO UPDATE SET file_name = excluded.file_name,
           made_from = excluded.made_from, stored_at = excluded.stored_at`,
      )
      .run();
    await staffCall(server.app, clerk, 'POST', '/staff/api/designs/2/published', {
      published: false,
    });
    // Asks as the buyer, after the design has left the shop. The paid order must still list D2 and
    // offer its archive.
    const details = await server.app.inject({
      url: `/api/v3/getorderdetails?${query({ orderid: String(order), deviceId: asha.deviceId, mobileNumber: asha.mobileNumber, version: 'v3' })}`,
    });
    expect(details.json()).toMatchObject({ status: true, data: [{ productcode: 'D2' }] });
    expect(details.body).toContain('/D2.zip');
  });
});

describe('categories', () => {
  it('refuses to put a category under itself or one of its own', async () => {
    const top = (
      await staffCall(server.app, owner, 'POST', '/staff/api/categories', {
        name: 'Top',
        sortOrder: 1,
        requestKey: newKey(),
      })
    ).json().data.id;
    const below = (
      await staffCall(server.app, owner, 'POST', '/staff/api/categories', {
        name: 'Below',
        parentId: top,
        sortOrder: 1,
        requestKey: newKey(),
      })
    ).json().data.id;
    // Tries both ways to close a loop: the category as its own parent, and its child as its
    // parent, which would make Top and Below each other's ancestors.
    for (const parentId of [top, below]) {
      const answer = await staffCall(server.app, owner, 'POST', `/staff/api/categories/${top}`, {
        name: 'Top',
        parentId,
        sortOrder: 1,
      });
      expect(answer.json().msg).toBe('A category cannot be put under itself or one of its own.');
    }
  });

  it('refuses one of two edits sent at once that would put two categories under each other', async () => {
    const add = async (name: string) =>
      (
        await staffCall(server.app, owner, 'POST', '/staff/api/categories', {
          name,
          sortOrder: 1,
          requestKey: newKey(),
        })
      ).json().data.id as number;
    const left = await add('Left');
    const right = await add('Right');
    // With a picture, whose re-encoding lets the other edit run in between.
    const picture = (
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#2d5b7b' } })
        .png()
        .toBuffer()
    ).toString('base64');
    const put = (id: number, parentId: number) =>
      staffCall(server.app, owner, 'POST', `/staff/api/categories/${id}`, {
        name: 'Side',
        parentId,
        sortOrder: 1,
        picture,
      });
    // Either edit alone would be valid; only the two together make a loop. The second one to be
    // saved must therefore be checked against the tree as the first has left it, not as it was
    // when the request came in.
    const answers = await Promise.all([put(left, right), put(right, left)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
    expect(answers.map((a) => a.json().msg)).toContain(
      'A category cannot be put under itself or one of its own.',
    );
  });

  it('re-encodes a category picture as JPEG and refuses what is not a picture', async () => {
    const png = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#7b2d5b' },
    })
      .png()
      .toBuffer();
    const made = await staffCall(server.app, owner, 'POST', '/staff/api/categories', {
      name: 'Pictured',
      sortOrder: 1,
      picture: png.toString('base64'),
      requestKey: newKey(),
    });
    const image = made.json().data.image as string;
    // The stored name is made by the server and ends in .jpg although a PNG was sent. The format
    // check below reads the file itself, since an extension alone proves nothing.
    expect(image).toMatch(/^[0-9a-f]{16}\.jpg$/);
    const stored = fs.readFileSync(
      path.join(
        path.join(server.config.dataDir, 'media'),
        'category',
        String(made.json().data.id),
        image,
      ),
    );
    expect((await sharp(stored).metadata()).format).toBe('jpeg');
    // An SVG is a picture too, but one made of markup that can carry a script. The refusal shows
    // that only the three named formats are accepted.
    const html = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
    );
    const refused = await staffCall(server.app, owner, 'POST', '/staff/api/categories', {
      name: 'Scripted',
      sortOrder: 1,
      picture: html.toString('base64'),
      requestKey: newKey(),
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().msg).toBe(
      'This picture cannot be used: send a JPEG, PNG or WebP picture',
    );
  });
});

describe('the owner’s and everyone’s smaller writes', () => {
  const picture = async (background: string) =>
    (
      await sharp({ create: { width: 16, height: 8, channels: 3, background } })
        .png()
        .toBuffer()
    ).toString('base64');

  it('adds banners at the end, moves one a step, removes one', async () => {
    const add = async (background: string) =>
      (
        await staffCall(server.app, clerk, 'POST', '/staff/api/banners', {
          picture: await picture(background),
          requestKey: newKey(),
        })
      ).json().data.id as number;
    // The two calls are awaited in turn, so the second banner is known to stand after the first.
    const first = await add('#111111');
    const second = await add('#222222');
    const ids = (answer: { json(): { data: { id: number }[] } }) =>
      answer.json().data.map((banner) => banner.id);
    const moved = await staffCall(server.app, clerk, 'POST', `/staff/api/banners/${second}/move`, {
      by: -1,
    });
    // Moving and removing both answer with the whole list in its new order. The list holds just
    // these two, so nothing else may have added a banner before.
    expect(ids(moved)).toEqual([second, first]);
    const removed = await staffCall(
      server.app,
      clerk,
      'POST',
      `/staff/api/banners/${second}/remove`,
    );
    expect(ids(removed)).toEqual([first]);
    expect(ids(await staffCall(server.app, clerk, 'GET', '/staff/api/banners'))).toEqual([first]);
  });

  it('sets the published build the app’s update check reads', async () => {
    const set = await staffCall(server.app, clerk, 'POST', '/staff/api/published-build', {
      build: 41,
    });
    expect(set.json().data).toBe(41);
    // The body is compared as exact text because the app's update check reads this address.
    expect((await server.app.inject({ url: '/update.json' })).body).toBe('{"version":41}');
    expect(
      (await staffCall(server.app, clerk, 'GET', '/staff/api/texts')).json().data,
    ).toMatchObject({ publishedBuild: 41, publishedBuildFromConsole: true });
  });

  it('keeps the first mark of an inquiry answered twice', async () => {
    const id = await server.db
      .prepare<[], number>(
        `INSERT INTO inquiries (name, mobile, message, received_at)
         VALUES ('Meena', '9000000001', 'Is D1 in PES?', '2026-04-01T09:00:00.000Z') RETURNING id`,
      )
      .pluck()
      .get();
    const mark = (caller: StaffCaller) =>
      staffCall(server.app, caller, 'POST', `/staff/api/inquiries/${id}/answered`);
    const first = (await mark(clerk)).json().data;
    expect(first).toMatchObject({ id, answeredBy: 'sam', answeredAt: expect.any(String) });
    // The owner marks the same inquiry after the clerk, and the answer still names sam and his
    // time. The second mark succeeds without overwriting the first.
    expect((await mark(owner)).json().data).toEqual(first);
  });

  it('keeps one owner, and a reset password ends the account’s sessions', async () => {
    const id = await addAccount(server.db, 'resettable', 'staff');
    const target = await signIn(server.app, 'resettable');
    const role = (account: number, value: string) =>
      staffCall(server.app, owner, 'POST', `/staff/api/accounts/${account}/role`, { role: value });
    expect((await role(id, 'owner')).json().data).toMatchObject({ id, role: 'owner' });
    // Demoting this account is allowed because olga is still an owner. Account 1 below is olga
    // herself, by then the only owner left, so the same change is refused.
    expect((await role(id, 'staff')).json().data).toMatchObject({ id, role: 'staff' });
    const last = await role(1, 'staff');
    expect(last.statusCode).toBe(409);
    expect(last.json().msg).toBe('The store needs at least one owner.');
    const reset = await staffCall(
      server.app,
      owner,
      'POST',
      `/staff/api/accounts/${id}/reset-password`,
    );
    expect(reset.json().data.account).toMatchObject({ id, mustChangePassword: true });
    // This session was opened before the reset, so its cookie has to stop working at once.
    expect((await staffCall(server.app, target, 'GET', '/staff/api/session')).statusCode).toBe(401);
    await signIn(server.app, 'resettable', reset.json().data.password);
  });
});

describe('the console’s page', () => {
  it('is served at /staff/ with a strict content policy, and says so when not built', async () => {
    // The folder is still empty here, which gives the 503. The page is written afterwards and
    // served without a restart, so these two requests must stay in this order.
    const missing = await server.app.inject({ url: '/staff/' });
    expect(missing.statusCode).toBe(503);
    fs.writeFileSync(
      path.join(server.config.staff.appDir, 'index.html'),
      '<!doctype html><title>staff</title>',
    );
    const page = await server.app.inject({ url: '/staff/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect((await server.app.inject({ url: '/staff' })).headers.location).toBe('/staff/');
  });
});

describe('orders and takings', () => {
  // India's day begins at 18:30 UTC: these two are a second apart and a day apart.
  const lastOfTenth = '2026-04-10T18:29:59.000Z';
  const firstOfEleventh = '2026-04-10T18:30:00.000Z';
  let early: number;
  let late: number;
  beforeAll(async () => {
    // D2 is put in before D1, so the "D1, D2" expected further down does not simply repeat the
    // order of entry. The amounts add up to 3,000 paise.
    early = await addOrder(server.db, asha.mobileNumber, 'paid', lastOfTenth, [
      [2, 2000],
      [1, 1000],
    ]);
    late = await addOrder(server.db, asha.mobileNumber, 'paid', firstOfEleventh, [[3, 500]]);
    // The settled time is set equal to the created time, so each order falls on the same India day
    // by either one.
    await server.db
      .prepare('UPDATE orders SET settled_at = created_at WHERE id IN (?, ?)')
      .run(early, late);
    // Another customer's top-up: asha's wallet stays empty for the adjustments below.
    await customer(server.db, ravi);
    // 18:29 UTC is 23:59 in India, so this top-up still belongs to 11 April, one minute before the
    // day ends.
    await server.db
      .prepare(
        `INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, payment_id, created_at)
         VALUES (?, 700, 'Top-up', 'pay_takings_1', '2026-04-11T18:29:00.000Z')`,
      )
      .run(ravi.mobileNumber);
  });

  // The expected ids are given as functions because the orders do not exist yet when the table is
  // built. Both end dates are included, the newest order comes first, and "CUSTOM" finds
  // "Customer" as a part of the name in any case.
  it.each([
    ['from=2026-04-10&to=2026-04-10', () => [early]],
    ['from=2026-04-11&to=2026-04-11', () => [late]],
    ['from=2026-04-10&to=2026-04-11', () => [late, early]],
    ['from=2026-04-11&to=2026-04-11&customer=CUSTOM', () => [late]],
    ['from=2026-04-11&to=2026-04-11&customer=nobody', () => []],
  ])('lists by India-time date: %s', async (filter, expected) => {
    const answer = await staffCall(server.app, clerk, 'GET', `/staff/api/orders?${filter}`);
    expect(answer.json().data.map((order: { id: number }) => order.id)).toEqual(expected());
  });

  // The first date has the right shape but no such day exists, the second has no such month, and
  // the third has a short year.
  it.each(['2026-02-30', '2026-13-01', '26-04-01'])('refuses the date %s', async (date) => {
    const answer = await staffCall(server.app, clerk, 'GET', `/staff/api/orders?from=${date}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().msg).toBe('The filter "from" must be a date YYYY-MM-DD.');
  });

  it('names an order’s designs in one text', async () => {
    const answer = await staffCall(server.app, clerk, 'GET', `/staff/api/orders/${early}`);
    expect(answer.json().data.order).toMatchObject({
      id: early,
      customerName: 'Customer',
      amountPaise: 3000,
      designs: 'D1, D2',
      createdAt: lastOfTenth,
    });
  });

  it('sums each India-time day’s takings, days without any as 0', async () => {
    const days = await takingsReport(server.db).period('2026-04-09', '2026-04-12', 'day');
    // 11 April is the 500 paise order plus the 700 paise top-up, so money paid into a wallet
    // counts as received. Days without takings keep their place with 0 instead of being left out.
    expect(days.buckets.map((d) => [d.from, d.receivedPaise])).toEqual([
      ['2026-04-09', 0],
      ['2026-04-10', 3000],
      ['2026-04-11', 1200],
      ['2026-04-12', 0],
    ]);
  });
});

describe('wallet adjustments', () => {
  // The default key is made anew on each call, so two calls are two adjustments unless the test
  // passes the same key to both.
  const adjust = (amountPaise: number, requestKey = newKey()) =>
    staffCall(server.app, owner, 'POST', `/staff/api/customers/${asha.mobileNumber}/wallet`, {
      amountPaise,
      reason: 'Goodwill',
      requestKey,
    });
  // The balance is the sum of the ledger rows, and COALESCE gives 0 for a customer who has none.
  const balance = () =>
    server.db
      .prepare<[string], number>(
        'SELECT COALESCE(SUM(amount_paise), 0) FROM wallet_ledger WHERE mobile = ?',
      )
      .pluck()
      .get(asha.mobileNumber);

  it('credits, debits to zero, and refuses to go below zero', async () => {
    expect((await adjust(5000)).json().data).toEqual({
      balancePaise: 5000,
      amountPaise: 5000,
      reason: 'Goodwill',
    });
    // Asks for one paisa more than the 5,000 held, the smallest debit that must fail. The next one
    // takes exactly 5,000 and is allowed, because zero is still a valid balance.
    const below = await adjust(-5001);
    expect(below.statusCode).toBe(409);
    expect(below.json().msg).toBe(
      'The wallet holds ₹50.00: a debit of ₹50.01 would take it below zero.',
    );
    expect(await balance()).toBe(5000);
    expect((await adjust(-5000)).json().data.balancePaise).toBe(0);
    const rows = await server.db
      .prepare("SELECT before, after FROM staff_audit WHERE action = 'adjust wallet' ORDER BY id")
      .all();
    // Two entries for three attempts: the refused debit leaves no trace. The list takes in every
    // wallet adjustment, so this test has to run before the ones below.
    expect(rows).toEqual([
      {
        before: '{"balancePaise":0}',
        after: '{"balancePaise":5000,"amountPaise":5000,"reason":"Goodwill"}',
      },
      {
        before: '{"balancePaise":5000}',
        after: '{"balancePaise":0,"amountPaise":-5000,"reason":"Goodwill"}',
      },
    ]);
  });

  it('debits once when two debits that together overdraw are sent at once', async () => {
    await adjust(3000);
    // Each debit of 2,000 fits into the 3,000 on its own, but together they need 4,000. Their keys
    // differ, so the 409 comes from the balance check, which has to see the other debit. One goes
    // through and 1,000 remains.
    const answers = await Promise.all([adjust(-2000), adjust(-2000)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(await balance()).toBe(1000);
  });

  it('credits once for a request sent twice', async () => {
    // Read first because the test above leaves money in the wallet; only the difference of 700,
    // not 1,400, matters.
    const before = (await balance())!;
    const key = newKey();
    await Promise.all([adjust(700, key), adjust(700, key)]);
    expect(await balance()).toBe(before + 700);
  });
});
