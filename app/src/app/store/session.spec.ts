/*
 * Runs the session store against a harness with a real SQL database, fake HTTP and in-memory
 * storage, and checks its answers, its stored data and what it publishes. Most operations return
 * before their work is over, so a test either wraps the handler in a promise or calls `settle`
 * before looking at the results. `rows` reads the table directly, past the store, to tell what was
 * really saved. A new harness is built for each test, so no sign-in carries over unless a test
 * shares the storage on purpose.
 */
import { TestBed } from '@angular/core/testing';
import { createStoreHarness, expectRequest, MemoryStorage, sentFields, settle, StoreHarness } from '../../testing/store-harness';
import { DATABASE_NAME } from './session';

/**
 * Null means the table does not exist and an empty list means it exists without rows. Looking in
 * `sqlite_master` first keeps the second query from failing on a missing table.
 */
async function rows(h: StoreHarness) {
  const db = await h.sqlite.open(DATABASE_NAME);
  const tables = await db.query("select name from sqlite_master where name = 'authData'");
  return tables.length ? db.query('select mobile, name from authData') : null;
}

/**
 * Resolves through the handler, which runs only after the transaction has succeeded. If the
 * database fails, the store reports it and this promise stays pending, so the test times out.
 */
function signIn(h: StoreHarness, mobile: string, name: string) {
  return new Promise<void>((resolve) => h.lib.insertmobiletodb(mobile, name, resolve));
}

/**
 * Turns a handler into a promise. It never settles when the operation ends without answering, so
 * it does not suit the failure cases.
 */
function ask<T>(operation: (handler: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => operation(resolve));
}

describe('local session store', () => {
  let h: StoreHarness;
  beforeEach(() => (h = createStoreHarness()));
  afterEach(() => h.http.verify());

  describe('fresh install without the table', () => {
    it('answers an empty number, a zero cart count and a guest sign-in check without starting SQLite', async () => {
      const open = vi.spyOn(h.sqlite, 'open');
      expect(await ask<string>((done) => h.lib.getmobile(done))).toBe('');
      expect(await ask<number>((done) => h.lib.getCartCount(done))).toBe(0);
      expect(await ask((done) => h.lib.checklogin(done))).toEqual({ status: false });
      // The return value is true even for a guest: it says that the check has started, not that
      // somebody is signed in.
      expect(h.lib.checklogin()).toBe(true);
      // The call above has no handler to wait for, so its check must finish before the spy is
      // read.
      await settle();
      expect(open).not.toHaveBeenCalled();
      expect(h.published).toEqual([]);
    });

    it('a stored database without the table: the guest check creates it', async () => {
      const db = await h.sqlite.open(DATABASE_NAME);
      // Another table gives the database content, which sends the check past the first-visit
      // shortcut and on to SQLite.
      await db.query('create table other(x)');
      expect(await ask((done) => h.lib.checklogin(done))).toEqual({ status: false });
      // An empty list, not null: the check has created `authData` without adding a row.
      expect(await rows(h)).toEqual([]);
      expect(h.published).toEqual([]);
    });
  });

  describe('signing in and out', () => {
    it('keeps exactly one row, the latest sign-in', async () => {
      await signIn(h, '9876543210', 'Asha');
      await signIn(h, '9123456789', 'Ravi');
      expect(await rows(h)).toEqual([{ mobile: '9123456789', name: 'Ravi' }]);
      expect(await ask<string>((done) => h.lib.getmobile(done))).toBe('9123456789');
      // Signing in does not set `mobileNumber`; the `getmobile` call above does, as a side effect
      // of reading the row.
      expect(h.lib.mobileNumber).toBe('9123456789');
    });

    // Quotes and SQL text must come back as plain characters, which works because the store binds
    // the name to a `?` instead of building it into the statement.
    it.each([`O'Brien`, `Rahul "Raju" Sharma`, `'); drop table authData; --`, 'नमस्ते'])(
      'stores the name %s unchanged',
      async (name) => {
        await signIn(h, '9876543210', name);
        const record = await ask((done) => h.lib.checklogin(done));
        expect(record).toEqual({ status: true, mobile: '9876543210', name });
        // The single event comes from `checklogin`, which found a row; the sign-in itself
        // publishes nothing.
        expect(h.published).toEqual([{ topic: 'user:login', args: [true, name] }]);
      },
    );

    it('logout leaves the table empty: a guest again, and nothing published', async () => {
      await signIn(h, '9876543210', 'Asha');
      h.lib.logout();
      expect(await ask((done) => h.lib.checklogin(done))).toEqual({ status: false });
      expect(await ask<string>((done) => h.lib.getmobile(done))).toBe('');
      // Not null: logout deletes the rows and leaves the table in place.
      expect(await rows(h)).toEqual([]);
      expect(h.published).toEqual([]);
    });

    it('keeps the earlier sign-in when the new one fails halfway', async () => {
      await signIn(h, '9876543210', 'Asha');
      // Repeats the three steps of `insertmobiletodb` with a column that does not exist, so that
      // the last step fails once the old table is already dropped. The old row can only return if
      // the transaction rolls back the drop as well.
      const db = await h.sqlite.open(DATABASE_NAME);
      // An insert that fails after the drop and the create have run.
      const failing = db.transaction([
        { sql: 'drop table IF EXISTS authData' },
        { sql: 'create table IF NOT EXISTS authData(mobile VARCHAR(32),name VARCHAR(70))' },
        { sql: 'insert into authData (mobile, nosuchcolumn) values (?, ?)', params: ['1', 'x'] },
      ]);
      await expect(failing).rejects.toThrow();
      expect(await rows(h)).toEqual([{ mobile: '9876543210', name: 'Asha' }]);
    });

    it('a reload of the app finds the sign-in saved', async () => {
      // The one object both harnesses share, so whatever the second one finds must have been saved
      // here.
      const storage = new MemoryStorage();
      TestBed.resetTestingModule();
      // Assigned to `h` so that `afterEach` verifies this harness and not the one it replaces.
      h = createStoreHarness(storage);
      await signIn(h, '9876543210', 'Asha');
      TestBed.resetTestingModule();
      const reloaded = createStoreHarness(storage);
      expect(await ask((done) => reloaded.lib.checklogin(done))).toEqual({
        status: true,
        mobile: '9876543210',
        name: 'Asha',
      });
    });
  });

  describe('updateLocalDB', () => {
    it('renames the signed-in customer and announces it', async () => {
      await signIn(h, '9876543210', 'Asha');
      h.lib.updateLocalDB('9876543210', 'Asha K');
      // `updateLocalDB` returns nothing to await, and it sends its update only after publishing
      // the event.
      await settle();
      expect(await rows(h)).toEqual([{ mobile: '9876543210', name: 'Asha K' }]);
      expect(h.published).toEqual([{ topic: 'user:login', args: [true, 'Asha K'] }]);
    });

    it('signs nobody in while signed out', async () => {
      h.lib.updateLocalDB('9876543210', 'Asha');
      await settle();
      // The table now exists, but without a row the operation stops before both the event and the
      // update.
      expect(await rows(h)).toEqual([]);
      expect(h.published).toEqual([]);
    });
  });

  describe('cart count', () => {
    it.each([
      [undefined, 0],
      ['', 0],
      [false, 0],
      [0, 0],
      [3, 3],
      ['4', 4],
    ])('stored %j reads back as %d', async (stored, expected) => {
      // Values are stored as JSON text: the string '4' is saved with its quotes, read back as text
      // and converted to the number 4. For undefined the key stays absent.
      if (stored !== undefined) h.storage.setItem('velmora.kv.cartCount', JSON.stringify(stored));
      expect(await ask<number>((done) => h.lib.getCart(done))).toBe(expected);
    });

    it('answers a guest 0 without a request and publishes nothing', async () => {
      // A leftover count of 5 must not show for a guest: the empty number ends the operation
      // before the stored count is read.
      h.storage.setItem('velmora.kv.cartCount', '5');
      expect(await ask<number>((done) => h.lib.getCartCount(done))).toBe(0);
      expect(h.published).toEqual([]);
    });

    it('answers a stored count without asking the backend', async () => {
      await signIn(h, '9876543210', 'Asha');
      h.storage.setItem('velmora.kv.cartCount', '3');
      expect(await ask<number>((done) => h.lib.getCartCount(done))).toBe(3);
      // A stored count other than 0 is still announced, although no request was made.
      expect(h.published).toEqual([{ topic: 'cart:update', args: [3] }]);
    });

    it('asks the backend when the stored count is 0, then stores and announces its count', async () => {
      await signIn(h, '9876543210', 'Asha');
      // Not awaited yet, because the answer comes only after the request below is flushed;
      // awaiting here would hang the test.
      const answer = ask<number>((done) => h.lib.getCartCount(done));
      const request = await expectRequest(h, 'GET', '/api/cart/getcartproduct');
      expect(sentFields(request)).toEqual({ mobile: '9876543210' });
      // The count is the length of `data`, so two products give 2.
      request.flush(JSON.stringify({ status: true, msg: '', data: [{ product_id: 1 }, { product_id: 2 }] }));
      expect(await answer).toBe(2);
      // The store answers without waiting for the count to be written, so the write needs time to
      // finish before storage is read.
      await settle();
      expect(h.storage.getItem('velmora.kv.cartCount')).toBe('2');
      expect(h.published).toEqual([{ topic: 'cart:update', args: [2] }]);
    });

    // A refusal shows the backend's own message; a malformed cart has none to show, so the general
    // text appears.
    it.each([
      ['a refusal', JSON.stringify({ status: false, msg: 'Cart is closed', data: null }), 'Cart is closed'],
      ['a cart that is not a list', JSON.stringify({ status: true, msg: '', data: 'none' }), 'Technical Error. Please Try Again Later.'],
    ])('shows an error toast and answers nothing for %s', async (_case, body, toast) => {
      await signIn(h, '9876543210', 'Asha');
      // A spy instead of `ask`, whose promise would never settle when no answer comes.
      const handler = vi.fn();
      h.lib.getCartCount(handler);
      (await expectRequest(h, 'GET', '/api/cart/getcartproduct')).flush(body);
      await settle();
      expect(handler).not.toHaveBeenCalled();
      expect(h.toasts.map((t) => t.message)).toEqual([toast]);
      expect(h.published).toEqual([]);
    });
  });
});
