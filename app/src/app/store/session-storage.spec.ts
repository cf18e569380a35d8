/*
 * Checks that the local sign-in database recovers from a failed open and that its contents outlast
 * a restart of the app. A restart is played by resetting the test module and building a new
 * harness over the same MemoryStorage, so whatever the new service finds must have come through
 * that storage. Tests first seed it with signedInBefore, then act through one or more reloaded
 * harnesses.
 */
import { TestBed } from '@angular/core/testing';
import {
  createStoreHarness,
  expectRequest,
  loadTestSqlJs,
  MemoryStorage,
  sentFields,
  settle,
  StoreHarness,
} from '../../testing/store-harness';
import { SignInRecord } from './records';

/**
 * Turns a callback-style call into a promise. It stays pending if the callback never runs, so it
 * suits only calls that are expected to answer; the failed first attempt below uses a plain mock
 * instead.
 */
const ask = <T>(operation: (done: (value: T) => void) => void) =>
  new Promise<T>((resolve) => operation(resolve));

const checkSignIn = (h: StoreHarness) => ask<SignInRecord>((done) => h.lib.checklogin(done));

/** An app that has signed Asha in once and kept its database in `storage`. */
async function signedInBefore(storage: MemoryStorage): Promise<void> {
  const h = createStoreHarness(storage);
  await h.lib.insertmobiletodb('9876543210', 'Asha');
  TestBed.resetTestingModule();
}

/** The same phone started again: a new service over the same storage. */
function reload(storage: MemoryStorage, loadSqlJs = loadTestSqlJs): StoreHarness {
  // The previous harness must be torn down first, since the test module cannot be configured again
  // once it has been used. A test can pass its own `loadSqlJs` to make the database fail to open.
  TestBed.resetTestingModule();
  return createStoreHarness(storage, loadSqlJs);
}

describe('local database failures', () => {
  type Start = (h: StoreHarness, done: () => void) => void;
  // How each operation is started, and what shows that it took effect once the database opens.
  const operations: [
    string,
    Start,
    (h: StoreHarness, done: ReturnType<typeof vi.fn>) => Promise<void>,
  ][] = [
    [
      'checklogin',
      (h, done) => h.lib.checklogin(done),
      async (_h, done) => expect(done).toHaveBeenCalledOnce(),
    ],
    [
      'getmobile',
      (h, done) => h.lib.getmobile(done),
      async (_h, done) => expect(done).toHaveBeenCalledWith('9876543210'),
    ],
    [
      'insertmobiletodb',
      (h, done) => void h.lib.insertmobiletodb('9123456789', 'Ravi', done),
      async (h) =>
        expect(await checkSignIn(h)).toMatchObject({ mobile: '9123456789', name: 'Ravi' }),
    ],
    [
      'logout',
      (h) => h.lib.logout(),
      async (h) => expect(await checkSignIn(h)).toEqual({ status: false }),
    ],
    [
      'updateLocalDB',
      (h) => h.lib.updateLocalDB('9876543210', 'Asha K'),
      async (h) => expect(await checkSignIn(h)).toMatchObject({ name: 'Asha K' }),
    ],
  ];

  it.each(operations)(
    '%s: a failed open is reported under its name and answers nothing; the next call opens it again',
    async (operation, start, tookEffect) => {
      const storage = new MemoryStorage();
      await signedInBefore(storage);
      // The counter makes only the first load fail: 1 > 0 rejects and leaves 0, then 0 > 0 is
      // false and the real loader runs.
      let failures = 1;
      const h = reload(storage, () =>
        failures-- > 0 ? Promise.reject(new Error('SQLite did not start')) : loadTestSqlJs(),
      );

      const first = vi.fn();
      start(h, first);
      const report = await expectRequest(h, 'POST', '/api/Error/submiterror');
      expect(sentFields(report)).toMatchObject({ error_module: operation });
      // `error_msg` is itself JSON text, so it is parsed before its message is compared.
      expect(JSON.parse(sentFields(report)['error_msg'])).toMatchObject({
        message: 'SQLite did not start',
      });
      report.flush(JSON.stringify({ status: true, msg: '', data: null }));
      await settle();
      // Carries weight for the operations that pass `done` on; logout and updateLocalDB ignore it,
      // and for them the proof is the second attempt below.
      expect(first).not.toHaveBeenCalled();
      expect(h.published).toEqual([]);

      const second = vi.fn();
      start(h, second);
      await settle();
      await tookEffect(h, second);
      // The first report has already been matched and flushed, so this fails only if the second
      // attempt reported an error too.
      h.http.expectNone(`${h.lib.websiteUrl}/api/Error/submiterror`);
    },
  );
});

describe('what a reload finds', () => {
  it.each<[string, (h: StoreHarness) => Promise<void>, SignInRecord]>([
    ['a sign-in', async () => undefined, { status: true, mobile: '9876543210', name: 'Asha' }],
    [
      'a logout',
      async (h) => {
        h.lib.logout();
        await settle();
      },
      { status: false },
    ],
    [
      'a name change',
      async (h) => {
        // The name holds both kinds of quote, so it comes back whole only if the write treats them
        // as text and not as SQL.
        h.lib.updateLocalDB('9876543210', `Asha "Ash" O'Brien`);
        await settle();
      },
      { status: true, mobile: '9876543210', name: `Asha "Ash" O'Brien` },
    ],
  ])('%s survives it', async (_change, change, found) => {
    const storage = new MemoryStorage();
    await signedInBefore(storage);
    // The change is made by one restarted app and read by another, so an answer held only in
    // memory could not pass.
    await change(reload(storage));
    const reloaded = reload(storage);
    expect(await checkSignIn(reloaded)).toEqual(found);
    // After a logout `found` has no mobile, and getmobile is expected to answer with an empty
    // string.
    expect(await ask((done) => reloaded.lib.getmobile(done))).toBe(found.mobile ?? '');
  });
});
