/*
 * Runs the account calls of the store library (OTP request and check, login, profile and inquiry)
 * against a harness whose requests are answered by hand. A test starts a call, waits for its
 * request, answers it, lets the remaining work settle and then looks at the handler, toasts,
 * overlays, events and stored rows. A table drives the behaviour the posting calls share, and the
 * blocks after it cover what is particular to each call. The last group checks how a sign-in
 * answer is read.
 */
import { TestRequest } from '@angular/common/http/testing';
import type { SqlJsStatic } from 'sql.js';
import {
  createStoreHarness,
  expectRequest,
  loadTestSqlJs,
  sentFields,
  settle,
  StoreHarness,
  TEST_DEVICE,
} from '../../testing/store-harness';
import { loginResult, otpSessionId, SignInAnswer } from './account';
import { ERROR_TOAST_TEXT } from './client-core';
import { DATABASE_NAME } from './session';

type Answer = (request: TestRequest) => void;

/**
 * Takes the body first and the request later, so a table can name a reply before any request
 * exists. The body goes out as JSON text, which leaves the parsing to the code under test.
 */
const answer =
  (body: object): Answer =>
  (request) =>
    request.flush(JSON.stringify(body));
/**
 * A successful status with nothing in the body, which the calls do not all treat like a failure.
 */
const emptyBody: Answer = (request) => request.flush('');
const serverError: Answer = (request) =>
  request.flush('down', { status: 500, statusText: 'Server Error' });
/**
 * Fails without any response at all, unlike serverError, which brings a status of 500.
 */
const noConnection: Answer = (request) => request.error(new ProgressEvent('error'));
/**
 * Arrives with a successful status, so the fault shows only when the text is parsed.
 */
const notJson: Answer = (request) => request.flush('<html>oops</html>');

async function storedRows(h: StoreHarness) {
  const db = await h.sqlite.open(DATABASE_NAME);
  // Asks for the table first, because selecting from authData before it exists would fail. A
  // missing table reads as nobody signed in.
  const tables = await db.query("select name from sqlite_master where name = 'authData'");
  return tables.length ? db.query('select mobile, name from authData') : [];
}

let SQL: SqlJsStatic;
// Loaded once for all tests, and ahead of them, because savedSignIn runs inside a handler and
// cannot wait for it.
beforeAll(async () => (SQL = await loadTestSqlJs()));

/**
 * What a reload of the app would find signed in at this very moment, read at
 * once from the saved database, without waiting behind statements still queued.
 */
function savedSignIn(h: StoreHarness): unknown[] {
  const saved = h.storage.getItem(`velmora.sqlite.${DATABASE_NAME}`);
  if (!saved) return [];
  // The database is saved as base64 text. atob gives one character per byte, so the character
  // codes rebuild the bytes.
  const db = new SQL.Database(Uint8Array.from(atob(saved), (c) => c.charCodeAt(0)));
  try {
    // exec gives no result set for a query without rows, so an empty table falls back to an empty
    // list. Rows come as arrays in column order, mobile then name, not as the objects storedRows
    // returns.
    return db.exec('select mobile, name from authData')[0]?.values ?? [];
  } finally {
    // sql.js keeps a database in memory of its own until it is closed, so this runs even when the
    // query throws.
    db.close();
  }
}

/**
 * Turns the library's callback into a promise, so a test goes on only after the library has
 * answered the insert.
 */
function signIn(h: StoreHarness, mobile: string, name: string) {
  return new Promise<void>((resolve) => h.lib.insertmobiletodb(mobile, name, resolve));
}

/** The error report a failure sends; answered so that nothing stays pending. */
async function expectReport(h: StoreHarness, module: string): Promise<void> {
  const report = await expectRequest(h, 'POST', '/api/Error/submiterror');
  // The report has to carry the name of the operation that failed.
  expect(sentFields(report)['error_module']).toBe(module);
  report.flush(JSON.stringify({ status: true, msg: '', data: null }));
}

/**
 * The apostrophe and the spaces show whether form encoding brings text through unchanged. The
 * number differs from the 9876543210 the tests sign in with, so a request that took it from the
 * form would stand out.
 */
const profile = {
  username: `Asha O'Brien`,
  mobilenumber: '9000000000',
  email: 'asha@example.com',
  address: '12 Lake Road',
  country: 'India',
  state: 'Kerala',
  city: 'Kochi',
  pincode: '682001',
};

interface PostCase {
  /**
   * Serves both as the test title and as the module name expected in the error report.
   */
  operation: string;
  path: string;
  call: (h: StoreHarness, handler: (value: unknown) => void) => void;
  /**
   * The complete set of fields: an extra one fails the comparison just as a missing one does.
   */
  fields: Record<string, string>;
  /**
   * Text of the overlay shown during the request, or null for a call that shows none.
   */
  loading: string | null;
  /** Whether an empty body is reported like a failure. */
  emptyReported: boolean;
}

/**
 * The updateUserData tests further down read entry 3 by its position, so a new case belongs at the
 * end.
 */
const postCases: PostCase[] = [
  {
    operation: 'SendOTPForRegistration',
    path: '/api/SMS/SendOTPForRegistration',
    // The test passes only name and number; the library adds the device id itself.
    call: (h, handler) => void h.lib.SendOTPForRegistration('Asha', '9876543210', handler),
    fields: { deviceId: TEST_DEVICE.uuid, name: 'Asha', mobileNumber: '9876543210' },
    loading: 'Sending SMS..',
    emptyReported: false,
  },
  {
    operation: 'OTPVerify',
    path: '/api/SMS/verifyotpforregistration',
    // An empty session id still goes out as an empty field instead of being left out.
    call: (h, handler) => void h.lib.OTPVerify('', '123456', '9876543210', handler),
    fields: {
      deviceId: TEST_DEVICE.uuid,
      platformType: TEST_DEVICE.platform,
      versionType: TEST_DEVICE.version,
      sessionId: '',
      otp: '123456',
      mobileNumber: '9876543210',
    },
    loading: 'Verifing OTP',
    emptyReported: false,
  },
  {
    operation: 'login',
    path: '/api/v2/login',
    call: (h, handler) => void h.lib.login('9876543210', handler),
    fields: { deviceId: TEST_DEVICE.uuid, mobileNumber: '9876543210' },
    loading: 'Sending Request..',
    emptyReported: false,
  },
  {
    operation: 'updateUserData',
    path: '/api/User/updateUserData',
    // Nobody is signed in here, so the number goes out empty although the profile carries one.
    call: (h, handler) => void h.lib.updateUserData(profile, handler),
    fields: {
      deviceId: TEST_DEVICE.uuid,
      mobileNumber: '',
      username: `Asha O'Brien`,
      email: 'asha@example.com',
      address: '12 Lake Road',
      country: 'India',
      state: 'Kerala',
      city: 'Kochi',
      pincode: '682001',
    },
    loading: null,
    emptyReported: true,
  },
  {
    operation: 'submitinquiry',
    path: '/api/Enquiry/submitinquiry',
    // The one post in this table that sends no device id.
    call: (h, handler) =>
      void h.lib.submitinquiry('Asha', '9876543210', 'Do you take custom orders?', handler),
    fields: { name: 'Asha', mobile: '9876543210', message: 'Do you take custom orders?' },
    loading: 'Sending Request..',
    emptyReported: false,
  },
];

describe('account calls', () => {
  let h: StoreHarness;
  beforeEach(() => (h = createStoreHarness()));
  // Fails a test that leaves behind a request it never expected, such as an unwanted error report.
  afterEach(() => h.http.verify());

  describe.each(postCases)(
    '$operation',
    ({ operation, path, call, fields, loading, emptyReported }) => {
      it('posts exactly its fields form-encoded behind its overlay', async () => {
        call(h, vi.fn());
        const request = await expectRequest(h, 'POST', path);
        expect(sentFields(request)).toEqual(fields);
        // The library sets no header of its own. A custom one could make a cross-origin post need
        // a preflight request first.
        expect(request.request.headers.keys()).toEqual([]);
        expect(h.overlays.shown.map((overlay) => overlay.message)).toEqual(
          loading ? [loading] : [],
        );
        // Only what was sent matters in this test; the answer just lets the call finish.
        request.flush(JSON.stringify({ status: false, msg: 'nope', data: null }));
        await settle();
      });

      it(`an empty body ends in the error toast${emptyReported ? ' and a report' : ''}, with no handler call`, async () => {
        const handler = vi.fn();
        call(h, handler);
        emptyBody(await expectRequest(h, 'POST', path));
        // In this table only updateUserData reports an empty body; for the others the test checks
        // that no report goes out.
        if (emptyReported) await expectReport(h, operation);
        else h.http.expectNone(`${h.lib.websiteUrl}/api/Error/submiterror`);
        await settle();
        expect(handler).not.toHaveBeenCalled();
        expect(h.toasts.map((toast) => toast.message)).toEqual([ERROR_TOAST_TEXT]);
        // No page change follows a failure, so the call has to dismiss its own overlay.
        expect(h.overlays.open).toEqual([]);
      });

      it.each([
        ['an HTTP error', serverError],
        ['no connection', noConnection],
        ['a body that is not JSON', notJson],
      ])(
        '%s is reported under its name, toasted, and never reaches the handler',
        async (_case, fail) => {
          const handler = vi.fn();
          call(h, handler);
          fail(await expectRequest(h, 'POST', path));
          // The report is a second request, sent after the first has failed, so it is awaited and
          // answered before the results are checked.
          await expectReport(h, operation);
          await settle();
          expect(handler).not.toHaveBeenCalled();
          expect(h.toasts.map((toast) => toast.message)).toEqual([ERROR_TOAST_TEXT]);
          expect(h.overlays.open).toEqual([]);
          expect(await storedRows(h)).toEqual([]);
        },
      );
    },
  );

  describe('SendOTPForRegistration', () => {
    it('accepted: keeps the number, answers, and leaves the overlay to the page change', async () => {
      const handler = vi.fn();
      void h.lib.SendOTPForRegistration('Asha', '9876543210', handler);
      const accepted = { status: true, msg: 'OTP sent', data: { details: 'session-7' } };
      answer(accepted)(await expectRequest(h, 'POST', '/api/SMS/SendOTPForRegistration'));
      await settle();
      expect(handler).toHaveBeenCalledWith(accepted);
      // Values in this store are kept as JSON, hence the quotes inside the text.
      expect(h.storage.getItem('velmora.kv.mobile')).toBe('"9876543210"');
      // The answer is in but the overlay is still open: it covers the old page until the next one
      // is shown.
      expect(h.overlays.open.map((overlay) => overlay.message)).toEqual(['Sending SMS..']);
      expect(h.toasts).toEqual([]);
      // Plays the page change that the handler's page would bring about; this is what takes the
      // overlay down.
      h.navigator.completePageChange();
      await settle(2);
      expect(h.overlays.open).toEqual([]);
    });

    it.each([
      ['its message', 'Mobile number already registered', 'Mobile number already registered'],
      ['the error text when it has none', '', ERROR_TOAST_TEXT],
    ])(
      'refused: dismisses the overlay and shows %s, no handler call',
      async (_case, msg, shown) => {
        const handler = vi.fn();
        void h.lib.SendOTPForRegistration('Asha', '9876543210', handler);
        // With an empty msg the toast must fall back to ERROR_TOAST_TEXT instead of appearing
        // blank.
        answer({ status: false, msg, data: null })(
          await expectRequest(h, 'POST', '/api/SMS/SendOTPForRegistration'),
        );
        await settle();
        expect(handler).not.toHaveBeenCalled();
        expect(h.toasts).toEqual([{ message: shown, duration: 6000, position: 'bottom' }]);
        expect(h.overlays.open).toEqual([]);
        // The number is kept only once the backend has accepted it, so a refusal leaves nothing in
        // the store.
        expect(h.storage.getItem('velmora.kv.mobile')).toBeNull();
      },
    );
  });

  describe('OTPVerify', () => {
    it('accepted: toast, signed-in record, "login" kept', async () => {
      const handler = vi.fn();
      void h.lib.OTPVerify('session-7', '123456', '9876543210', handler);
      const accepted = { status: true, msg: 'Verified', data: null, name: 'Asha' };
      answer(accepted)(await expectRequest(h, 'POST', '/api/SMS/verifyotpforregistration'));
      await settle();
      expect(handler).toHaveBeenCalledWith(accepted);
      // The stored name comes from the top level of the answer, beside data, which is null here.
      expect(await storedRows(h)).toEqual([{ mobile: '9876543210', name: 'Asha' }]);
      expect(h.storage.getItem('velmora.kv.login')).toBe('true');
      expect(h.toasts).toEqual([
        { message: 'Successfully Verified.', duration: 6000, position: 'bottom' },
      ]);
      expect(h.overlays.open).toEqual([]);
      // The page announces the sign-in itself.
      expect(h.published).toEqual([]);
    });

    it('refused: the backend message, no sign-in, no handler call', async () => {
      const handler = vi.fn();
      void h.lib.OTPVerify('session-7', '000000', '9876543210', handler);
      answer({ status: false, msg: 'Invalid OTP', data: null })(
        await expectRequest(h, 'POST', '/api/SMS/verifyotpforregistration'),
      );
      await settle();
      expect(handler).not.toHaveBeenCalled();
      expect(h.toasts.map((toast) => toast.message)).toEqual(['Invalid OTP']);
      expect(h.overlays.open).toEqual([]);
      // Both traces of a sign-in, the database row and the stored key, must be missing after a
      // refusal.
      expect(await storedRows(h)).toEqual([]);
      expect(h.storage.getItem('velmora.kv.login')).toBeNull();
    });
  });

  describe('login', () => {
    it.each(['verifyotp', 'mobilenotfound', 'loginlimitreached', 'something else'])(
      'refused with "%s": the handler gets the envelope; nobody is signed in',
      async (msg) => {
        const handler = vi.fn();
        void h.lib.login('9876543210', handler);
        const refused = { status: false, msg, data: { details: 'session-9' } };
        answer(refused)(await expectRequest(h, 'POST', '/api/v2/login'));
        await settle();
        // A refused login reaches the handler, unlike a refused OTPVerify. The caller needs the
        // whole envelope, since loginResult reads its msg and otpSessionId the details in its
        // data.
        expect(handler).toHaveBeenCalledWith(refused);
        expect(h.published).toEqual([]);
        // In this call msg can be a code word such as verifyotp, so it is not shown to the
        // customer.
        expect(h.toasts).toEqual([]);
        expect(h.overlays.open).toEqual([]);
        expect(await storedRows(h)).toEqual([]);
      },
    );

    it('accepted twice for two numbers: announced each time, the second number stored alone', async () => {
      for (const [mobile, name] of [
        ['9876543210', 'Asha'],
        ['9123456789', 'Ravi'],
      ]) {
        // A new handler for each login, so that being called once is checked for each by itself.
        const handler = vi.fn();
        void h.lib.login(mobile, handler);
        answer({ status: true, msg: 'ok', data: null, name })(
          await expectRequest(h, 'POST', '/api/v2/login'),
        );
        await settle();
        expect(handler).toHaveBeenCalledOnce();
      }
      // Both logins use the same database, so a row left over from the first would show up here.
      expect(await storedRows(h)).toEqual([{ mobile: '9123456789', name: 'Ravi' }]);
      // The list grows over the whole test and therefore holds both announcements, in order.
      expect(h.published).toEqual([
        { topic: 'user:login', args: [true, 'Asha'] },
        { topic: 'user:login', args: [true, 'Ravi'] },
      ]);
      expect(h.overlays.open).toEqual([]);
    });
  });

  describe.each([
    ['OTPVerify', '/api/SMS/verifyotpforregistration', (h: StoreHarness, handler: () => void) =>
      h.lib.OTPVerify('session-7', '123456', '9876543210', handler)],
    ['login', '/api/v2/login', (h: StoreHarness, handler: () => void) =>
      h.lib.login('9876543210', handler)],
  ])('%s accepted', (_operation, path, call) => {
    it('stores the sign-in before the handler runs, and settles only after the handler', async () => {
      const savedWhenCalled: unknown[][] = [];
      // Takes its snapshot at the moment of the call. A sign-in stored too late would leave an
      // empty list, even if the row arrived a moment afterwards.
      const handler = vi.fn(() => savedWhenCalled.push(savedSignIn(h)));
      // Kept and not awaited yet: the call cannot finish before the request below is answered, so
      // waiting here would hang.
      const over = call(h, handler);
      answer({ status: true, msg: 'ok', data: null, name: 'Asha' })(await expectRequest(h, 'POST', path));
      // No settle here on purpose: awaiting the call alone must be enough for the handler to have
      // run.
      await over;
      expect(handler).toHaveBeenCalledOnce();
      // One call that saw one row, made of the number and the name.
      expect(savedWhenCalled).toEqual([[['9876543210', 'Asha']]]);
    });
  });

  describe('getUserData', () => {
    // Signs in first so that there is a number to ask with, and returns while the request is still
    // open, so each test chooses its own reply.
    async function requestProfile(handler = vi.fn()) {
      await signIn(h, '9876543210', 'Asha');
      void h.lib.getUserData(handler);
      return { handler, request: await expectRequest(h, 'GET', '/api/User/getUserData') };
    }

    it('asks with this device and the signed-in number and hands over the profile', async () => {
      const { handler, request } = await requestProfile();
      expect(sentFields(request)).toEqual({
        deviceId: TEST_DEVICE.uuid,
        mobileNumber: '9876543210',
      });
      // The additional field shows that the answer is handed over as it came, not cut down to the
      // known fields.
      const accepted = { status: true, msg: '', data: { ...profile, extra: 1 } };
      request.flush(JSON.stringify(accepted));
      await settle();
      expect(handler).toHaveBeenCalledWith(accepted);
      // Asking for the profile also leaves the signed-in number in the library's own field.
      expect(h.lib.mobileNumber).toBe('9876543210');
    });

    it('refused: signs the customer out to the login page; no handler call', async () => {
      const { handler, request } = await requestProfile();
      answer({ status: false, msg: 'Unauthorised', data: null })(request);
      await settle();
      expect(handler).not.toHaveBeenCalled();
      expect(await storedRows(h)).toEqual([]);
      // The root component listens for this event and turns the menu back to its guest state.
      expect(h.published).toEqual([{ topic: 'user:login', args: [false, 'GUEST'] }]);
      // setRoot starts a new stack, so going back cannot return to the profile page.
      expect(h.navigator.calls).toEqual([
        { action: 'setRoot', page: 'LoginPage', params: undefined },
      ]);
    });

    it.each([
      ['an empty body', emptyBody],
      ['an HTTP error', serverError],
      ['no profile record in an accepted answer', answer({ status: true, msg: '', data: null })],
    ])('%s: the error toast, unreported, still signed in', async (_case, fail) => {
      const { handler, request } = await requestProfile();
      fail(request);
      await settle();
      // Unlike the posts, this call sends no error report even after an HTTP error.
      h.http.expectNone(`${h.lib.websiteUrl}/api/Error/submiterror`);
      expect(handler).not.toHaveBeenCalled();
      expect(h.toasts.map((toast) => toast.message)).toEqual([ERROR_TOAST_TEXT]);
      // These failures do not say that the sign-in is invalid, so it is kept; only a refusal by
      // the backend ends it.
      expect(await storedRows(h)).toEqual([{ mobile: '9876543210', name: 'Asha' }]);
      expect(h.navigator.calls).toEqual([]);
    });
  });

  describe('updateUserData', () => {
    async function saveProfile(
      fields: Parameters<StoreHarness['lib']['updateUserData']>[0],
      reply: Answer,
    ) {
      await signIn(h, '9876543210', 'Asha');
      // The update sends the number the library holds, so the stored one is read back first. In
      // the table above, with nobody signed in, the same field goes out empty.
      await new Promise<string>((resolve) => h.lib.getmobile(resolve));
      const handler = vi.fn();
      void h.lib.updateUserData(fields, handler);
      const request = await expectRequest(h, 'POST', '/api/User/updateUserData');
      reply(request);
      await settle();
      return { handler, sent: sentFields(request) };
    }

    it('sends the number held by the service, not the form record, with untouched fields as empty text', async () => {
      const { sent } = await saveProfile(
        { ...profile, email: null, mobilenumber: '1111111111' },
        answer({ status: false, msg: '', data: null }),
      );
      // Starts from the table's fields and changes two: the number is the signed-in one and not
      // the form's 1111111111, and the null email becomes empty text.
      expect(sent).toEqual({ ...postCases[3].fields, mobileNumber: '9876543210', email: '' });
    });

    it('accepted: the stored name and the menu follow the new name; the handler gets the answer', async () => {
      const accepted = { status: true, msg: 'Updated', data: null };
      const { handler } = await saveProfile({ ...profile, username: 'Asha K' }, answer(accepted));
      expect(handler).toHaveBeenCalledWith(accepted);
      expect(await storedRows(h)).toEqual([{ mobile: '9876543210', name: 'Asha K' }]);
      // The sign-in event is published again to carry the new name; the root component copies it
      // into the menu's username.
      expect(h.published).toEqual([{ topic: 'user:login', args: [true, 'Asha K'] }]);
    });

    it('refused: the old name stays stored and announced; the handler still gets the answer', async () => {
      const refused = { status: false, msg: 'Could not save', data: null };
      const { handler } = await saveProfile({ ...profile, username: 'Asha K' }, answer(refused));
      // The refusal is passed on without a toast, so telling the customer is left to the handler.
      expect(handler).toHaveBeenCalledWith(refused);
      expect(await storedRows(h)).toEqual([{ mobile: '9876543210', name: 'Asha' }]);
      expect(h.published).toEqual([]);
      expect(h.toasts).toEqual([]);
    });
  });

  describe('submitinquiry', () => {
    it.each([
      [true, []],
      [false, ['Message too long']],
    ])(
      'status %s: overlay dismissed, handler gets the answer, toasts %j',
      async (status, toasts) => {
        const handler = vi.fn();
        void h.lib.submitinquiry('Asha', '9876543210', 'Hello', handler);
        // Both cases carry the same msg, so the empty toast list for status true shows that the
        // text is ignored on success.
        const reply = { status, msg: 'Message too long', data: null };
        answer(reply)(await expectRequest(h, 'POST', '/api/Enquiry/submitinquiry'));
        await settle();
        expect(handler).toHaveBeenCalledWith(reply);
        expect(h.toasts.map((toast) => toast.message)).toEqual(toasts);
        expect(h.overlays.open).toEqual([]);
      },
    );
  });
});

describe('sign-in answers', () => {
  // The cast lets the cases below pass data of shapes that a sign-in answer would not normally
  // have.
  const envelope = (status: boolean, msg: string, data: unknown = null) =>
    ({ status, msg, data }) as SignInAnswer;

  it.each([
    [envelope(true, 'verifyotp'), 'signedIn'],
    [envelope(false, 'verifyotp'), 'verifyotp'],
    [envelope(false, 'mobilenotfound'), 'mobilenotfound'],
    [envelope(false, 'loginlimitreached'), 'loginlimitreached'],
    [envelope(false, 'VerifyOTP'), 'other'],
    [envelope(false, ''), 'other'],
  ])('%j reads as %s', (answer, result) => {
    // The status counts before the msg: true with verifyotp is signedIn, false with verifyotp is
    // verifyotp. The match is exact, so VerifyOTP in other capitals reads as other, like an empty
    // msg.
    expect(loginResult(answer)).toBe(result);
  });

  it.each([
    [{ details: 'abc-1' }, 'abc-1'],
    [{ details: 42 }, '42'],
    [{}, ''],
    [null, ''],
    [undefined, ''],
    ['details', ''],
  ])('data %j carries the OTP session id %j', (data, id) => {
    // A numeric id comes back as text, 42 as '42'. Data without details, or data that is itself a
    // plain string, gives empty text instead of an error.
    expect(otpSessionId(envelope(false, 'verifyotp', data))).toBe(id);
  });
});
