/*
 * Drives the catalogue calls through a harness and checks what each one sends, what its handler
 * receives and which toasts or overlays appear. The usual path is to make the call, wait for its
 * request, flush a reply and let pending work settle before looking at the results. A shared table
 * of calls feeds the tests on wire format and refusals, while the special cases write out their
 * own requests. Each test of the calls gets a fresh harness, so neither a signed-in number nor a
 * learned support number carries over. The media address functions are tested directly, without a
 * harness.
 */
import { TestRequest } from '@angular/common/http/testing';
import { createStoreHarness, expectRequest, sentFields, settle, StoreHarness } from '../../testing/store-harness';
import { settings } from '../settings';
import { categoryPictureAddress, DEFAULT_CATEGORY_PICTURE, sliderImageAddress } from './catalogue';
import { Category } from './records';
import { ERROR_TOAST_TEXT } from './client-core';

/**
 * Handler arguments in order of arrival; an empty array means the handler never ran.
 */
type Received = unknown[];

/** One catalogue call: how to make it, and where it goes with which fields. */
interface Call {
  name: string;
  make: (h: StoreHarness, received: Received) => void;
  path: string;
  /**
   * Compared whole, so a field too many fails as surely as a missing one. Values are strings
   * because the calls convert their numbers before sending.
   */
  fields: Record<string, string>;
}

const record = (received: Received) => (value: unknown) => received.push(value);

const calls: Call[] = [
  {
    name: 'getSliderImages',
    make: (h, r) => h.lib.getSliderImages(record(r)),
    path: '/api/Slider/GetSliders',
    fields: {},
  },
  {
    name: 'getParentCategory',
    make: (h, r) => h.lib.getParentCategory(record(r)),
    path: '/api/categories/GetParentCategories',
    fields: {},
  },
  {
    name: 'getCategoryByParentId',
    make: (h, r) => h.lib.getCategoryByParentId(12, record(r)),
    path: '/api/categories/GetCategoriesByParentId',
    fields: { pid: '12' },
  },
  {
    name: 'getCheckProductById',
    make: (h, r) => h.lib.getCheckProductById(7, record(r)),
    path: '/api/Product/getCheckProductById',
    fields: { catid: '7' },
  },
  {
    name: 'getProductByCatId',
    // `mobile` is empty because nobody has signed in on a fresh harness; the field is still sent.
    make: (h, r) => h.lib.getProductByCatId(7, 40, 80, record(r)),
    path: '/api/v2/getProductByCatId',
    fields: { mobile: '', catid: '7', productlistlength: '40', skip: '80' },
  },
  {
    name: 'getProductBySearch',
    // The space and the ampersand test the encoding: an unencoded `&` would end the value early
    // and start a second field.
    make: (h, r) => h.lib.getProductBySearch('AB 12&3', record(r)),
    path: '/api/Product/getProductBySearch',
    fields: { productcode: 'AB 12&3' },
  },
  {
    name: 'getgeneraltext',
    make: (h, r) => h.lib.getgeneraltext('aboutus', record(r)),
    path: '/api/General/getgeneraltext',
    fields: { key: 'aboutus' },
  },
];

/**
 * A name missing from the table gives undefined despite the `!`, and the test then fails once the
 * entry is used.
 */
const byName = (name: string) => calls.find((call) => call.name === name)!;
/**
 * The two names left out don't need a list: one reads `IsProductAvailable`, the other passes on
 * whatever `data` holds. A new call that doesn't require a list has to be excluded here too.
 */
const callsReadingLists = calls.filter((call) => !['getCheckProductById', 'getgeneraltext'].includes(call.name));

const categories: Category[] = [
  { catid: 3, catname: 'Florals', image: 'florals.jpg' },
  { catid: 4, catname: 'Borders', image: null },
];

describe('catalogue calls', () => {
  let h: StoreHarness;
  beforeEach(() => (h = createStoreHarness()));
  // Fails a test that leaves a request unanswered, so each test must flush or fail what it
  // triggers. It also catches requests nobody expected, such as an error report.
  afterEach(() => h.http.verify());

  // The request is awaited because some calls do asynchronous work first, as `getProductByCatId`
  // does when reading the signed-in number. Without the settling afterwards, `received` could be
  // read before the handler has run.
  async function answer(call: Call, body: string, init?: { status: number; statusText: string }): Promise<Received> {
    const received: Received = [];
    call.make(h, received);
    (await expectRequest(h, 'GET', call.path)).flush(body, init);
    await settle();
    return received;
  }

  describe('wire format', () => {
    it.each(calls)('$name sends a GET to $path with exactly its text fields', async (call) => {
      call.make(h, []);
      const request = await expectRequest(h, 'GET', call.path);
      expect(request.request.method).toBe('GET');
      expect(request.request.body).toBeNull();
      expect(sentFields(request)).toEqual(call.fields);
      // No field holds a plus sign, so one in the address could only be an encoded space. The
      // strict codec writes `AB 12&3` as `AB%2012%263`.
      expect(request.request.urlWithParams).not.toContain('+');
      request.flush(JSON.stringify({ status: true, msg: '', data: [] }));
    });

    it('getProductByCatId sends the signed-in number', async () => {
      // Waits for the callback, so that the number is stored before the product call reads it.
      await new Promise<void>((done) => h.lib.insertmobiletodb('9876543210', 'Asha', done));
      h.lib.getProductByCatId('15', 40, 0, () => undefined);
      const request = await expectRequest(h, 'GET', '/api/v2/getProductByCatId');
      expect(sentFields(request)).toEqual({ mobile: '9876543210', catid: '15', productlistlength: '40', skip: '0' });
      request.flush(JSON.stringify({ status: true, msg: '', data: [] }));
    });

    // The last column is how often the handler must run: the promise has to settle in both cases,
    // but only an answer delivers a page.
    it.each([
      ['an answer', (r: TestRequest) => r.flush(JSON.stringify({ status: true, msg: '', data: [] })), 1],
      ['a failure', (r: TestRequest) => r.error(new ProgressEvent('error')), 0],
    ])('getProductByCatId settles after %s, so its caller can release its loader', async (_case, answer, calls) => {
      const handler = vi.fn();
      // Kept and awaited only after the reply, since the promise can't settle while the request is
      // open.
      const settled = h.lib.getProductByCatId('15', 40, 0, handler);
      // `answer` is the row's reply function here and hides the helper of the same name, just as
      // `calls` hides the table.
      answer(await expectRequest(h, 'GET', '/api/v2/getProductByCatId'));
      await settled;
      expect(handler).toHaveBeenCalledTimes(calls);
    });
  });

  describe('what the handler receives', () => {
    // The third column turns `data` into what the handler should get: the bare list for slides and
    // products, the whole envelope for categories.
    it.each([
      ['getSliderImages', [{ sliderid: 1, path: 'a.jpg' }], (data: unknown) => data],
      ['getProductByCatId', [{ product_id: 5, product_code: 'X5' }], (data: unknown) => data],
      ['getProductBySearch', [], (data: unknown) => data],
      ['getParentCategory', categories, (data: unknown) => ({ status: true, msg: 'ok', data })],
      ['getCategoryByParentId', [], (data: unknown) => ({ status: true, msg: 'ok', data })],
    ])('%s passes on %j', async (name, data, expected) => {
      expect(await answer(byName(name), JSON.stringify({ status: true, msg: 'ok', data }))).toEqual([expected(data)]);
      expect(h.toasts).toEqual([]);
    });

    // `JSON.stringify` drops an undefined property, so the last row tests a body without the
    // field.
    it.each([
      [true, true],
      [1, true],
      [false, false],
      [0, false],
      [undefined, false],
    ])('getCheckProductById with IsProductAvailable %j answers %j', async (available, expected) => {
      const body = JSON.stringify({ status: true, msg: '', data: null, IsProductAvailable: available });
      expect(await answer(byName('getCheckProductById'), body)).toEqual([expected]);
    });

    it.each([true, false])('getgeneraltext passes the envelope on with status %j', async (status) => {
      const envelope = { status, msg: 'No text', data: status ? '<p>About</p>' : null };
      expect(await answer(byName('getgeneraltext'), JSON.stringify(envelope))).toEqual([envelope]);
      expect(h.toasts).toEqual([]);
    });
  });

  describe('refusals and failures end in the error toast without an answer', () => {
    const refused = JSON.stringify({ status: false, msg: 'Refused', data: [] });
    // The status is true, so only the check for an array can turn this answer down.
    const notAList = JSON.stringify({ status: true, msg: '', data: 'nothing' });

    // `getgeneraltext` is left out because it hands a refused envelope to its handler instead of
    // showing a toast.
    it.each(calls.filter((call) => call.name !== 'getgeneraltext'))('$name refused', async (call) => {
      expect(await answer(call, refused)).toEqual([]);
      expect(h.toasts).toEqual([{ message: ERROR_TOAST_TEXT, duration: 4000, position: 'bottom' }]);
    });

    it.each(callsReadingLists)('$name answered with data that is not a list', async (call) => {
      expect(await answer(call, notAList)).toEqual([]);
      expect(h.toasts.map((toast) => toast.message)).toEqual([ERROR_TOAST_TEXT]);
    });

    // Each row fails at a different stage: no text, a failed request, and text that can't be
    // decoded. All end in the same branch of `getData`.
    it.each([
      ['an empty body', '', undefined],
      ['an HTTP error', 'x', { status: 500, statusText: 'Server Error' }],
      ['a body that is no JSON', '<html>', undefined],
    ])('getgeneraltext with %s', async (_case, body, init) => {
      expect(await answer(byName('getgeneraltext'), body, init)).toEqual([]);
      expect(h.toasts.map((toast) => toast.message)).toEqual([ERROR_TOAST_TEXT]);
    });

    // The missing report is proved by the check after each test, where a POST to the error address
    // would still be open.
    it('no connection: nothing is reported to the backend', async () => {
      const received: Received = [];
      h.lib.getParentCategory(record(received));
      (await expectRequest(h, 'GET', '/api/categories/GetParentCategories')).error(new ProgressEvent('error'));
      await settle();
      expect(received).toEqual([]);
      expect(h.toasts.map((toast) => toast.message)).toEqual([ERROR_TOAST_TEXT]);
    });
  });

  describe('search overlay', () => {
    // Both statuses behave alike because the overlay is dismissed before the envelope's status is
    // looked at.
    it.each([true, false])('"Loading..." shows before the request and goes with an answer of status %j', async (status) => {
      h.lib.getProductBySearch('X1', () => undefined);
      const request = await expectRequest(h, 'GET', '/api/Product/getProductBySearch');
      expect(h.overlays.shown.map((overlay) => overlay.message)).toEqual(['Loading...']);
      expect(h.overlays.open).toHaveLength(1);
      request.flush(JSON.stringify({ status, msg: '', data: [] }));
      await settle();
      expect(h.overlays.open).toEqual([]);
    });

    // Neither reply reaches the envelope callback, so the overlay can only be closed by the step
    // chained after the request.
    it.each([
      ['an empty answer', (request: TestRequest) => request.flush('')],
      ['a server error', (request: TestRequest) => request.flush('', { status: 500, statusText: 'Server Error' })],
    ])('after %s, asked as its page came in, the overlay goes with the error toast', async (_case, fail) => {
      // Started before the search, so the overlay belongs to the arriving page and finishing the
      // change must not close it.
      h.navigator.beginPageChange();
      h.lib.getProductBySearch('X1', () => undefined);
      const request = await expectRequest(h, 'GET', '/api/Product/getProductBySearch');
      h.navigator.completePageChange();
      await settle();
      expect(h.overlays.open).toHaveLength(1);
      fail(request);
      await settle();
      expect(h.overlays.open).toEqual([]);
      expect(h.toasts.map((toast) => toast.message)).toEqual([ERROR_TOAST_TEXT]);
    });
  });

  it('the support chat opens a WhatsApp chat with the support number outside the app', async () => {
    h.lib.openSupportChat();
    await settle();
    expect(h.browser.opened).toEqual([`https://wa.me/${settings.supportPhone.replace(/\D/g, '')}`]);
  });

  // Only a list of entries can change the number, and only with 10 to 15 digits. `917012345678`
  // has 12 and is taken from a list, but the last row sends it as a single text, so the built
  // number stays.
  it.each([
    ['the number the staff set', '', [{ key: 'whatsappnumber', value: '917012345678' }], '917012345678'],
    ['no number: the built one', '', [{ key: 'telegramlink', value: 'https://t.me/x' }], settings.supportPhone],
    ['a number that is no number', '', [{ key: 'whatsappnumber', value: 'call us' }], settings.supportPhone],
    ['a single text asked for', 'whatsappnumber', '917012345678', settings.supportPhone],
  ])('after the general texts, the support chat and watermark use %s', async (_case, key, data, expected) => {
    h.lib.getgeneraltext(key, () => undefined);
    (await expectRequest(h, 'GET', '/api/General/getgeneraltext')).flush(JSON.stringify({ status: true, msg: '', data }));
    await settle();
    expect(h.lib.supportPhone).toBe(expected);
    h.lib.openSupportChat();
    await settle();
    // Compared without stripping, so the rows that fall back need a built number made of digits
    // alone.
    expect(h.browser.opened).toEqual([`https://wa.me/${expected}`]);
  });
});

describe('catalogue media addresses', () => {
  const media = 'https://media.example.com';

  it('a slide lies under its slider id', () => {
    expect(sliderImageAddress(media, { sliderid: 9, path: 'spring.jpg' })).toBe(
      'https://media.example.com/uploads/slider/9/spring.jpg',
    );
  });

  // The second category has a null image, which selects the default picture without using the
  // media domain.
  it.each([
    [categories[0], 'https://media.example.com/uploads/category/3/florals.jpg'],
    [categories[1], DEFAULT_CATEGORY_PICTURE],
  ])('category %j shows %s', (category, address) => {
    expect(categoryPictureAddress(media, category)).toBe(address);
  });
});
