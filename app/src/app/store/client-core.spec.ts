/*
 * Exercises the store service's core through a harness that records toasts, loading overlays and
 * page changes and holds back HTTP requests until the test answers them. A test starts a call,
 * catches its request with expectRequest, answers it, and awaits settle before it reads what was
 * recorded. A failed POST sends a second request, the error report, so tests of failures have to
 * take up that one as well. The harness is shared through one variable and rebuilt for each test,
 * and a request nobody took up fails the test at the end.
 */
import { TestRequest } from '@angular/common/http/testing';
import { createStoreHarness, expectRequest, sentFields, settle, StoreHarness, TEST_DEVICE } from '../../testing/store-harness';
import { ERROR_TOAST_TEXT, PostOptions } from './client-core';
import { ConnectionType } from '../platform/network';

/**
 * Completes a caught request in one particular way. Being a plain function, it can sit in a table
 * beside its title and run once the request has been caught.
 */
type Answer = (request: TestRequest) => void;

/** The ways a request can go wrong, as the backend or the network produce them. */
const failures: [string, Answer][] = [
  ['not JSON', (r) => r.flush('<html>oops</html>')],
  ['JSON that is not an envelope', (r) => r.flush('[1, 2]')],
  ['an HTTP error', (r) => r.flush('down', { status: 500, statusText: 'Server Error' })],
  ['no connection', (r) => r.error(new ProgressEvent('error'))],
];
/**
 * Kept out of the failures table because an empty body is an outcome of its own: a GET treats it
 * like a failure, a POST goes by its options, and the update check takes it as up to date.
 */
const emptyBody: Answer = (r) => r.flush('');

/**
 * The fields expected in an error report from the given module. The message is matched as any
 * string because its text depends on the failure; a test that knows the text overrides that key.
 */
const reportFields = (module: string) => ({
  error_device_model: TEST_DEVICE.model,
  error_device_platform: TEST_DEVICE.platform,
  error_device_uuid: TEST_DEVICE.uuid,
  error_device_version: TEST_DEVICE.version,
  error_device_manufacturer: TEST_DEVICE.manufacturer,
  error_module: module,
  error_msg: expect.any(String),
});

describe('store service core', () => {
  let h: StoreHarness;
  // The tests compare whole lists of toasts and overlays, so entries left from an earlier test
  // would break them.
  beforeEach(() => (h = createStoreHarness()));
  afterEach(() => {
    // One test below installs fake timers. Restoring them here, and not at the end of that test,
    // also covers the case where it fails halfway.
    vi.useRealTimers();
    // Throws when a request was sent that no test step matched, which is how an unexpected error
    // report shows up even in tests that do not look for one.
    h.http.verify();
  });

  describe('toasts', () => {
    it.each([
      [[] as const, ERROR_TOAST_TEXT],
      [[''] as const, ERROR_TOAST_TEXT],
      [['Cart is empty'] as const, 'Cart is empty'],
    ])('errorPresentToast%j shows %s for 4000 ms at the bottom', async (args, message) => {
      h.lib.errorPresentToast(...args);
      // The toast is created through a promise and presented in its callback, so it is not there
      // yet when the method returns.
      await settle(2);
      expect(h.toasts).toEqual([{ message, duration: 4000, position: 'bottom' }]);
    });

    // A duration of 0 is falsy and falls back to 6000 just as a missing one does, so 0 cannot be
    // used to ask for a toast without a time limit. A missing position takes the parameter's
    // default, bottom.
    it.each([
      [0, undefined, 6000, 'bottom'],
      [undefined, undefined, 6000, 'bottom'],
      [2000, 'middle' as const, 2000, 'middle'],
    ])('presentToast with duration %s and position %s lasts %d ms at %s', async (duration, position, lasts, at) => {
      h.lib.presentToast('Saved', duration, position);
      await settle(2);
      expect(h.toasts).toEqual([{ message: 'Saved', duration: lasts, position: at }]);
    });
  });

  describe('loading overlay', () => {
    it('dismisses the most recent overlay; the earlier one goes with the next page change', async () => {
      h.lib.presentLoading('First');
      h.lib.presentLoading('Second');
      // The service remembers one overlay, and "Second" has replaced "First" there, so this call
      // cannot reach "First". Each overlay was also bound to the page when it was made, and that
      // binding closes "First" below.
      h.lib.dismissLoading();
      await settle(2);
      expect(h.overlays.open.map((o) => o.message)).toEqual(['First']);
      h.navigator.completePageChange();
      await settle(2);
      expect(h.overlays.open).toEqual([]);
    });

    // Both calls run in the same turn, before the controller has delivered the overlay. It is
    // still created, hence the entry in the shown list, but must not be presented afterwards, or
    // nothing would be left to close it.
    it('an overlay dismissed before it was made never shows', async () => {
      h.lib.presentLoading('Quick');
      h.lib.dismissLoading();
      await settle(2);
      expect(h.overlays.shown[0].presented).toBe(false);
    });
  });

  // The check compares with 'none' alone, so a connection of unknown type counts as online and
  // requests are still tried.
  it.each<[ConnectionType, boolean]>([
    ['none', false],
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
  ])('checkNetwork with connection type %s answers %s', (type, online) => {
    h.network.type = type;
    expect(h.lib.checkNetwork()).toBe(online);
  });

  describe('GET routine', () => {
    function getSomething(handler = vi.fn()) {
      // The method is protected; bracket access gets past the compiler's check. The promise is
      // dropped on purpose: it settles after the request is answered, which the test does later,
      // so awaiting it here would hang.
      void h.lib['getData']('getSomething', '/api/Thing/get', { id: '7', q: 'a&b=c +d' }, handler);
      return handler;
    }

    it('sends the text query values URL-encoded and passes the envelope on', async () => {
      const handler = getSomething();
      const request = await expectRequest(h, 'GET', '/api/Thing/get');
      // The value 'a&b=c +d' holds four characters with a meaning in query strings: & becomes %26,
      // = becomes %3D, the space %20 and + becomes %2B. Angular's default encoder would leave = as
      // it is, so this fails if the strict codec is dropped.
      expect(request.request.urlWithParams).toBe(`${h.lib.websiteUrl}/api/Thing/get?id=7&q=a%26b%3Dc%20%2Bd`);
      expect(request.request.headers.keys()).toEqual([]);
      // A refusal with status false is still a well-formed envelope, so it reaches the handler;
      // the core does not judge the status. The body is flushed as text because the service asks
      // for text and decodes it itself.
      request.flush(JSON.stringify({ status: false, msg: 'nope', data: null }));
      await settle(2);
      expect(handler).toHaveBeenCalledWith({ status: false, msg: 'nope', data: null });
    });

    // The GET routine has two ways out, an envelope or the error toast, so an empty body can share
    // the table with the failures here. Reads send no error report, unlike posts.
    it.each([['an empty body', emptyBody], ...failures])('%s ends in the error toast, no result and no report', async (_case, answer) => {
      const handler = getSomething();
      answer(await expectRequest(h, 'GET', '/api/Thing/get'));
      await settle();
      expect(handler).not.toHaveBeenCalled();
      expect(h.toasts.map((t) => t.message)).toEqual([ERROR_TOAST_TEXT]);
      h.http.expectNone(`${h.lib.websiteUrl}/api/Error/submiterror`);
    });

    it('waits 30 s for an answer: one just before is taken, none by then ends in the error toast', async () => {
      // The time-out starts its timer when the request is sent, so the fake clock has to be in
      // place before the calls.
      vi.useFakeTimers();
      // Both calls use the same address, so the requests can be told apart by the order of sending
      // alone: the first belongs to slow, the second to late.
      const slow = getSomething();
      const late = getSomething();
      // Both are sent at once; waiting for them here would move the clock on.
      const [slowRequest, lateRequest] = h.http.match(`${h.lib.websiteUrl}/api/Thing/get?id=7&q=a%26b%3Dc%20%2Bd`);
      // 29,999 ms plus the 1 ms below makes exactly 30,000. The first request is answered in
      // between, which ends its timer, so the last millisecond expires the second one alone.
      await vi.advanceTimersByTimeAsync(29_999);
      slowRequest.flush(JSON.stringify({ status: true, msg: 'slow', data: null }));
      await vi.advanceTimersByTimeAsync(1);
      expect(slow).toHaveBeenCalledWith({ status: true, msg: 'slow', data: null });
      // The time-out unsubscribes from the request, which aborts it rather than just ignoring a
      // later answer.
      expect(lateRequest.cancelled).toBe(true);
      expect(late).not.toHaveBeenCalled();
      expect(h.toasts.map((t) => t.message)).toEqual([ERROR_TOAST_TEXT]);
    });
  });

  describe('POST pattern', () => {
    function postSomething(options: PostOptions) {
      return h.lib['post']('setSomething', '/api/Thing/set', { name: `O'Neil & co`, count: 3 }, options);
    }

    it('sends the fields form-encoded and answers the envelope', async () => {
      const answer = postSomething({ loading: 'Saving..' });
      const request = await expectRequest(h, 'POST', '/api/Thing/set');
      // The apostrophe stays because encodeURIComponent does not touch it, while the spaces and
      // the ampersand are encoded; the number 3 is sent as text.
      expect(request.request.serializeBody()).toBe('name=O\'Neil%20%26%20co&count=3');
      expect(request.request.headers.keys()).toEqual([]);
      request.flush(JSON.stringify({ status: true, msg: 'ok', data: 1 }));
      expect(await answer).toEqual({ status: true, msg: 'ok', data: 1 });
      // On an answer the POST pattern leaves its overlay up; closing it is the business of the
      // operation that called it.
      expect(h.overlays.shown.map((o) => o.message)).toEqual(['Saving..']);
    });

    // The first two patterns are anchored to demand the exact text. The third looks for two parts
    // in order, since the JSON text carries further fields of the failure.
    it.each<[string, PostOptions['failureToast'], RegExp]>([
      ['the default text', undefined, /^Technical Error\. Please Try Again Later\.$/],
      ['a fixed text', { text: 'Please try again after sometime' }, /^Please try again after sometime$/],
      ['the failure itself', 'asJson', /"status":500.*"statusText":"Server Error"/],
    ])('a failure is reported, dismisses the overlay and toasts %s', async (_case, failureToast, toast) => {
      const answer = postSomething({ loading: 'Saving..', failureToast });
      (await expectRequest(h, 'POST', '/api/Thing/set')).flush('down', { status: 500, statusText: 'Server Error' });
      expect(await answer).toBeNull();
      // The answer above is null before this report has been answered: the POST pattern sends it
      // without waiting for it.
      const report = await expectRequest(h, 'POST', '/api/Error/submiterror');
      expect(sentFields(report)).toEqual(reportFields('setSomething'));
      expect(JSON.parse(sentFields(report)['error_msg'])).toMatchObject({ status: 500, statusText: 'Server Error' });
      // Accepting the report matters to the count below: a refused or failed report would put up a
      // toast of its own beside the operation's.
      report.flush(JSON.stringify({ status: true, msg: '', data: null }));
      await settle();
      expect(h.overlays.open).toEqual([]);
      expect(h.toasts).toHaveLength(1);
      expect(h.toasts[0].message).toMatch(toast);
      expect(h.toasts[0].duration).toBe(4000);
    });

    // The first two cases arrive with a success status and fail while the envelope is decoded;
    // they must end the same way as a transport failure.
    it.each(failures)('%s counts as a failure', async (_case, answer) => {
      const result = postSomething({});
      answer(await expectRequest(h, 'POST', '/api/Thing/set'));
      expect(await result).toBeNull();
      (await expectRequest(h, 'POST', '/api/Error/submiterror')).flush(JSON.stringify({ status: true }));
    });

    // The same empty body takes two paths: 'toast', also the default, ends quietly for the
    // backend, while 'failure' is turned into an error and reported. The middle column merely
    // completes the test title.
    it.each([
      ['toast', 'dismisses the overlay and toasts, unreported', false],
      ['failure', 'is reported as a failure', true],
    ] as const)('an empty body, when the operation says %s, %s', async (empty, _does, reported) => {
      const result = postSomething({ loading: 'Saving..', empty });
      emptyBody(await expectRequest(h, 'POST', '/api/Thing/set'));
      expect(await result).toBeNull();
      if (reported) (await expectRequest(h, 'POST', '/api/Error/submiterror')).flush(JSON.stringify({ status: true }));
      else h.http.expectNone(`${h.lib.websiteUrl}/api/Error/submiterror`);
      await settle();
      expect(h.overlays.open).toEqual([]);
      expect(h.toasts.map((t) => t.message)).toEqual([ERROR_TOAST_TEXT]);
    });
  });

  describe('error report', () => {
    // An accepted report is the one case that closes the overlay, hence 0 open there and 1
    // elsewhere. The report is sent without the POST pattern, so its own failure ends in a toast
    // and cannot start a chain of reports.
    it.each<[string, Answer, string[], number]>([
      ['accepted', (r) => r.flush(JSON.stringify({ status: true, msg: 'Saved', data: null })), [], 0],
      ['refused', (r) => r.flush(JSON.stringify({ status: false, msg: 'Too many reports', data: null })), ['Too many reports'], 1],
      ['empty', emptyBody, [ERROR_TOAST_TEXT], 1],
      ['undeliverable', (r) => r.error(new ProgressEvent('error')), [ERROR_TOAST_TEXT], 1],
    ])('%s: toasts %j and leaves %d overlay open, never reporting itself', async (_case, answer, toasts, open) => {
      h.lib.presentLoading('Busy');
      void h.lib.submitError('login', '{"status":0}');
      const report = await expectRequest(h, 'POST', '/api/Error/submiterror');
      // The later key replaces the any-string matcher, so this also checks that the message is
      // sent unchanged.
      expect(sentFields(report)).toEqual({ ...reportFields('login'), error_msg: '{"status":0}' });
      answer(report);
      await settle();
      expect(h.toasts.map((t) => t.message)).toEqual(toasts);
      expect(h.overlays.open).toHaveLength(open);
    });

    it('an accepted report without any overlay changes nothing on screen', async () => {
      void h.lib.submitError('logout', '{}');
      // An envelope with a status and nothing else is accepted. With no overlay ever made, the
      // dismiss that follows has nothing to act on and must not throw.
      (await expectRequest(h, 'POST', '/api/Error/submiterror')).flush(JSON.stringify({ status: true }));
      await settle();
      expect(h.toasts).toEqual([]);
      expect(h.overlays.shown).toEqual([]);
    });
  });

  describe('device registration', () => {
    it('posts the device fields and does not look at the answer', async () => {
      void h.lib.installdevice();
      const request = await expectRequest(h, 'POST', '/api/User/install');
      expect(sentFields(request)).toEqual({
        device_model: TEST_DEVICE.model,
        device_platform: TEST_DEVICE.platform,
        device_uuid: TEST_DEVICE.uuid,
        device_version: TEST_DEVICE.version,
        device_manufacturer: TEST_DEVICE.manufacturer,
      });
      // An empty body would bring up the error toast by default; this operation asks for it to be
      // ignored.
      request.flush('');
      await settle();
      expect(h.toasts).toEqual([]);
    });

    // Ignoring applies to an empty body alone. A lost connection is still a failure and takes the
    // full path of report and toast.
    it('a failure is reported under its name with the error toast', async () => {
      void h.lib.installdevice();
      (await expectRequest(h, 'POST', '/api/User/install')).error(new ProgressEvent('error'));
      const report = await expectRequest(h, 'POST', '/api/Error/submiterror');
      expect(sentFields(report)['error_module']).toBe('installdevice');
      report.flush(JSON.stringify({ status: true }));
      await settle();
      expect(h.toasts.map((t) => t.message)).toEqual([ERROR_TOAST_TEXT]);
    });
  });

  describe('update check', () => {
    // A function, because the harness does not exist yet when this block is set up; it is assigned
    // before each test.
    const manifest = () => `${h.lib.mediadomain}/update.json`;

    // The manifest is fetched as text and not decoded as an envelope. Two rows use single quotes,
    // which JSON.parse would reject.
    it.each([
      ["{'version':'35'}", false],
      ["{'version':'34'}", true],
      ['{"version":35}', false],
      ['{"version":"36"}', true],
    ])('manifest %s: up to date %s', async (body, upToDate) => {
      const handler = vi.fn();
      void h.lib.checkAppUpdate(handler);
      (await expectRequest(h, 'GET', manifest())).flush(body);
      await settle(2);
      expect(handler).toHaveBeenCalledWith(upToDate);
      expect(h.toasts).toEqual([]);
    });

    it('an empty manifest counts as up to date, with the error toast', async () => {
      const handler = vi.fn();
      void h.lib.checkAppUpdate(handler);
      // An empty manifest must not block the caller, so the handler still gets its answer. No
      // report is sent, which the check after each test confirms.
      emptyBody(await expectRequest(h, 'GET', manifest()));
      await settle(2);
      expect(handler).toHaveBeenCalledWith(true);
      expect(h.toasts.map((t) => t.message)).toEqual([ERROR_TOAST_TEXT]);
    });

    // The first case is a successful response whose text has no colon, so the service makes an
    // error for it itself; the other two arrive as failed requests. The handler must stay
    // uncalled, so a caller cannot count on being called back.
    it.each<[string, Answer]>([
      ['a manifest without a colon', (r) => r.flush('version 35')],
      ['a missing manifest', (r) => r.flush('no', { status: 404, statusText: 'Not Found' })],
      ['no connection', (r) => r.error(new ProgressEvent('error'))],
    ])('%s gives no answer, "Try again after sometime" for 8000 ms and a report', async (_case, answer) => {
      const handler = vi.fn();
      void h.lib.checkAppUpdate(handler);
      answer(await expectRequest(h, 'GET', manifest()));
      const report = await expectRequest(h, 'POST', '/api/Error/submiterror');
      expect(sentFields(report)['error_module']).toBe('checkAppUpdate');
      report.flush(JSON.stringify({ status: true }));
      await settle();
      expect(handler).not.toHaveBeenCalled();
      expect(h.toasts).toEqual([{ message: 'Try again after sometime', duration: 8000, position: 'bottom' }]);
    });
  });
});
