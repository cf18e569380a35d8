/*
 * Checks the cart, favourite, wallet, order and payment calls against the exact requests they send
 * and what the customer sees afterwards. Two tables, one of reads and one of writes, pair a call
 * with its path and fields, and shared tests run over them; calls that differ have tests of their
 * own. A test usually signs in first, since the calls take the mobile number from the stored
 * sign-in, then starts the call, answers the caught request and looks at the handler, toasts and
 * overlays. A failed write also sends an error report that has to be answered, while a failed read
 * does not.
 */
import { TestRequest } from '@angular/common/http/testing';
import {
  createStoreHarness,
  expectRequest,
  sentFields,
  settle,
  StoreHarness,
  TEST_DEVICE,
} from '../../testing/store-harness';
import { ERROR_TOAST_TEXT } from './client-core';
import { LibProvider } from './lib-provider';
import { DATABASE_NAME } from './session';

/**
 * Given to the sign-in and expected back in the request fields. No call takes it as an argument,
 * so finding it there shows that the service read the stored sign-in.
 */
const MOBILE = '9876543210';
const DEVICE_ID = TEST_DEVICE.uuid;
/**
 * Spread at the end of the order rows below. Their form bodies are compared as text, so the order
 * of these keys counts.
 */
const DEVICE_FIELDS = {
  device_model: TEST_DEVICE.model,
  device_platform: TEST_DEVICE.platform,
  device_uuid: TEST_DEVICE.uuid,
  device_version: TEST_DEVICE.version,
  device_manufacturer: TEST_DEVICE.manufacturer,
};

/**
 * Gives calls with different arguments one shape: a row binds its own arguments and leaves the
 * service and the handler open. The handler takes unknown because the envelopes carry different
 * data.
 */
type Call = (lib: LibProvider, handler: (value: unknown) => void) => Promise<void>;

function signIn(h: StoreHarness, mobile = MOBILE) {
  // Turns the sign-in's callback into a promise. It has to be awaited before a call under test, or
  // the number may not be stored when the call looks for it.
  return new Promise<void>((resolve) => h.lib.insertmobiletodb(mobile, 'Asha', resolve));
}

const answer = (r: TestRequest, body: object) => r.flush(JSON.stringify(body));
/**
 * Stands for a failure in transport, as opposed to a refusal, which is a well-formed envelope with
 * status false.
 */
const serverError = (r: TestRequest) =>
  r.flush('down', { status: 500, statusText: 'Server Error' });

/** Answers the error report the service sends after a failed write, and gives its fields. */
async function reported(h: StoreHarness) {
  const report = await expectRequest(h, 'POST', '/api/Error/submiterror');
  const fields = sentFields(report);
  // Accepted, so that the report adds no toast of its own to those the tests count.
  answer(report, { status: true, msg: '', data: null });
  return fields;
}

describe('cart, favourite, wallet, order and payment calls', () => {
  let h: StoreHarness;
  beforeEach(() => (h = createStoreHarness()));
  afterEach(() => h.http.verify());

  describe('reads', () => {
    // Name, call, path and expected query. Numbers are listed as text, 25 as '25', because that is
    // how they travel. The key names differ from path to path and have to match exactly, but their
    // order is free, as they are compared as an object.
    const reads: [string, Call, string, Record<string, string>][] = [
      [
        'getCartProduct',
        (lib, done) => lib.getCartProduct(done),
        '/api/cart/getcartproduct',
        { mobile: MOBILE },
      ],
      [
        'getFavouriteProduct',
        (lib, done) => lib.getFavouriteProduct(done),
        '/api/favourite/getfavouriteproduct',
        { mobile: MOBILE },
      ],
      [
        'getWalletBalance',
        (lib, done) => lib.getWalletBalance(done),
        '/api/Wallet/getwalletbalance',
        { deviceId: DEVICE_ID, mobileNumber: MOBILE },
      ],
      [
        'getwallettranscation',
        (lib, done) => lib.getwallettranscation('20', '40', done),
        '/api/Wallet/getwallettranscation',
        { pagelength: '20', skip: '40', deviceId: DEVICE_ID, mobileNumber: MOBILE },
      ],
      [
        'getUserOrders',
        (lib, done) => lib.getUserOrders(25, 0, done),
        '/api/v3/getorderbyuser',
        { deviceId: DEVICE_ID, mobileNumber: MOBILE, pagelength: '25', skip: '0' },
      ],
      [
        'getOrderProducts',
        (lib, done) => lib.getOrderProducts(517, done),
        '/api/v3/getorderdetails',
        { orderid: '517', deviceId: DEVICE_ID, mobileNumber: MOBILE, version: 'v3' },
      ],
    ];

    it.each(reads)(
      '%s sends GET %s with the signed-in number and passes the envelope on',
      async (_name, call, path, fields) => {
        await signIn(h);
        const handler = vi.fn();
        void call(h.lib, handler);
        const request = await expectRequest(h, 'GET', path);
        // The fields of a read travel in the query string, so the body stays empty.
        expect(request.request.body).toBeNull();
        expect(sentFields(request)).toEqual(fields);
        const envelope = { status: true, msg: '', data: [{ product_id: 1 }] };
        answer(request, envelope);
        await settle();
        expect(handler).toHaveBeenCalledExactlyOnceWith(envelope);
      },
    );

    it.each(reads)(
      '%s answering with a failure shows the error toast only',
      async (_name, call, path) => {
        await signIn(h);
        const handler = vi.fn();
        // The promise is kept so that the test can wait for the call's own end once the failure is
        // delivered. Awaiting it before the answer below would never finish.
        const settled = call(h.lib, handler);
        serverError(await expectRequest(h, 'GET', path));
        await settled;
        expect(handler).not.toHaveBeenCalled();
        expect(h.toasts.map((t) => t.message)).toEqual([ERROR_TOAST_TEXT]);
        // Reads end at the toast; reporting to the backend belongs to the writes.
        h.http.expectNone(`${h.lib.websiteUrl}/api/Error/submiterror`);
      },
    );

    // The wallet balance is left out because its data is not expected to be a list.
    it.each(reads.filter(([name]) => name !== 'getWalletBalance'))(
      '%s refuses a list answer that is not a list',
      async (_name, call, path) => {
        await signIn(h);
        const handler = vi.fn();
        void call(h.lib, handler);
        // The envelope is well formed and its status is true, so the text in place of the list is
        // the sole ground for turning it down. A page that loops over the data is thus not handed
        // a string.
        answer(await expectRequest(h, 'GET', path), { status: true, msg: '', data: 'oops' });
        await settle();
        expect(handler).not.toHaveBeenCalled();
        expect(h.toasts.map((t) => t.message)).toEqual([ERROR_TOAST_TEXT]);
      },
    );

    describe('refusals', () => {
      // Both get the same refusal: the cart shows the backend's message, the favourites show the
      // fixed error text instead.
      it.each([
        ['getCartProduct', 'Cart closed'],
        ['getFavouriteProduct', ERROR_TOAST_TEXT],
      ])('%s shows its error toast', async (name, toast) => {
        await signIn(h);
        // Looks the row up by name. Renaming a read in the table without changing the name here
        // leaves nothing to take apart, and the test throws.
        const [, call, path] = reads.find(([read]) => read === name)!;
        const handler = vi.fn();
        void call(h.lib, handler);
        answer(await expectRequest(h, 'GET', path), {
          status: false,
          msg: 'Cart closed',
          data: null,
        });
        await settle();
        expect(handler).not.toHaveBeenCalled();
        expect(h.toasts).toEqual([{ message: toast, duration: 4000, position: 'bottom' }]);
        // These refusals leave the customer on the page, unlike the three reads further down that
        // open the login page.
        expect(h.navigator.calls).toEqual([]);
      });

      it('getUserOrders asks to try again later', async () => {
        await signIn(h);
        const handler = vi.fn();
        void h.lib.getUserOrders(25, 0, handler);
        answer(await expectRequest(h, 'GET', '/api/v3/getorderbyuser'), {
          status: false,
          msg: 'x',
          data: null,
        });
        await settle();
        expect(handler).not.toHaveBeenCalled();
        // The 6000 ms are the default of the plain toast; the error toast would last 4000. The
        // backend's message is not shown.
        expect(h.toasts).toEqual([
          { message: 'Try again after sometime.', duration: 6000, position: 'bottom' },
        ]);
      });

      // For these three reads a refusal ends the session: the guest login is published, the login
      // page becomes the root and the stored number is removed.
      it.each(['getWalletBalance', 'getwallettranscation', 'getOrderProducts'])(
        '%s signs the customer out and opens the login page',
        async (name) => {
          await signIn(h);
          const [, call, path] = reads.find(([read]) => read === name)!;
          const handler = vi.fn();
          void call(h.lib, handler);
          answer(await expectRequest(h, 'GET', path), {
            status: false,
            msg: 'Unknown user',
            data: null,
          });
          await settle();
          expect(handler).not.toHaveBeenCalled();
          // Looks for one event among those published, so others, such as any from the sign-in, do
          // not disturb the check.
          expect(h.published).toContainEqual({ topic: 'user:login', args: [false, 'GUEST'] });
          expect(h.navigator.calls).toEqual([
            { action: 'setRoot', page: 'LoginPage', params: undefined },
          ]);
          // Looks into the database itself, because the event and the page change alone would not
          // show that the number is gone. A row left behind would still be found by later calls.
          const db = await h.sqlite.open(DATABASE_NAME);
          expect(await db.query('select mobile from authData')).toEqual([]);
        },
      );
    });

    describe('getCartProduct', () => {
      it('answers a guest an empty cart made on the phone, without a request', async () => {
        const handler = vi.fn();
        // Can be awaited directly because no request is involved: without a sign-in the service
        // makes up the empty envelope itself.
        await h.lib.getCartProduct(handler);
        expect(handler).toHaveBeenCalledExactlyOnceWith({ status: true, msg: '', data: [] });
        // The predicate matches whatever is sent, so a request to another path would fail this
        // too.
        h.http.expectNone(() => true);
      });

      it('stores the size of the cart as the cart count and publishes nothing', async () => {
        await signIn(h);
        const handler = vi.fn();
        void h.lib.getCartProduct(handler);
        // The two extra fields beside the usual three have to reach the handler unchanged, since
        // the whole object is compared below.
        const cart = {
          status: true,
          msg: '',
          data: [{ product_id: 1 }, { product_id: 2 }],
          key: 'rzp_1',
          showDownload: 1,
        };
        answer(await expectRequest(h, 'GET', '/api/cart/getcartproduct'), cart);
        await settle();
        expect(handler).toHaveBeenCalledWith(cart);
        // Two products give a count of 2, stored as text. The key is the full one, with its
        // prefix, as it lies in storage.
        expect(h.storage.getItem('velmora.kv.cartCount')).toBe('2');
        // Filtered by topic so that events from the sign-in do not count.
        expect(h.published.filter((e) => e.topic === 'cart:update')).toEqual([]);
      });

      it('reads the number signed in when it is called', async () => {
        await signIn(h);
        // The second sign-in replaces the first. A number remembered from the earlier one would
        // show up in the request below.
        await signIn(h, '9123456789');
        void h.lib.getCartProduct(vi.fn());
        const request = await expectRequest(h, 'GET', '/api/cart/getcartproduct');
        expect(sentFields(request)).toEqual({ mobile: '9123456789' });
        answer(request, { status: true, msg: '', data: [] });
      });
    });
  });

  describe('writes', () => {
    // One write with what it is expected to send and show. The failure toast is either the exact
    // text or the marker 'as JSON', which says that the failure itself is displayed.
    interface Write {
      name: string;
      call: Call;
      path: string;
      fields: Record<string, string>;
      loading: boolean;
      failureToast: string | 'as JSON';
    }
    // The field names vary between paths, for example mobile, mobileNumber and mobilenumber, and
    // are expected just so. Their order matters as well, because the form body is compared as
    // text.
    const writes: Write[] = [
      {
        name: 'setCartProduct',
        call: (lib, done) => lib.setCartProduct(42, done),
        path: '/api/cart/setcartproduct',
        fields: { deviceid: DEVICE_ID, mobile: MOBILE, productid: '42' },
        loading: false,
        failureToast: 'as JSON',
      },
      {
        name: 'setFavouriteProduct',
        call: (lib, done) => lib.setFavouriteProduct('42', done),
        path: '/api/favourite/setfavouriteproduct',
        fields: { deviceid: DEVICE_ID, mobile: MOBILE, productid: '42' },
        loading: false,
        failureToast: 'as JSON',
      },
      {
        name: 'updateWalletPayment',
        call: (lib, done) => lib.updateWalletPayment('pay_9', done),
        path: '/api/Payment/cartpayment',
        fields: { deviceid: DEVICE_ID, mobileNumber: MOBILE, paymentid: 'pay_9' },
        loading: true,
        failureToast: 'as JSON',
      },
      {
        name: 'generateOrderBeforePayment',
        // The product list goes out as one field, with its commas encoded, and the price as text.
        call: (lib, done) => lib.generateOrderBeforePayment('3,7,9', 450, done),
        path: '/api/v3/generateorderbeforepayment',
        fields: {
          deviceid: DEVICE_ID,
          mobilenumber: MOBILE,
          price: '450',
          list_products: '3,7,9',
          ...DEVICE_FIELDS,
        },
        loading: true,
        failureToast: 'as JSON',
      },
      {
        name: 'updateOrderPayment',
        // Sends the payment's id where the two neighbouring order calls send a price.
        call: (lib, done) => lib.updateOrderPayment('3,7,9', 'pay_9', done),
        path: '/api/v3/generateorderwithpaymentGateway',
        fields: {
          deviceid: DEVICE_ID,
          mobilenumber: MOBILE,
          paymentid: 'pay_9',
          list_products: '3,7,9',
          ...DEVICE_FIELDS,
        },
        loading: true,
        failureToast: 'as JSON',
      },
      {
        name: 'updateOrderPaymentWithWallet',
        call: (lib, done) => lib.updateOrderPaymentWithWallet('3,7,9', '450', done),
        path: '/api/v3/generateorderwithwallet',
        fields: {
          deviceid: DEVICE_ID,
          mobilenumber: MOBILE,
          price: '450',
          list_products: '3,7,9',
          ...DEVICE_FIELDS,
        },
        loading: true,
        failureToast: 'Please try again after sometime',
      },
      {
        name: 'generateCancelPayment',
        // Ignores the handler because the method takes none, which is why the list below leaves
        // this row out.
        call: (lib) => lib.generateCancelPayment(88),
        path: '/api/Order/generatCancelPayment',
        fields: { deviceid: DEVICE_ID, mobilenumber: MOBILE, productid: '88' },
        loading: true,
        failureToast: 'Try Again after sometime',
      },
    ];
    const withHandler = writes.filter((w) => w.name !== 'generateCancelPayment');

    it.each(writes)(
      '$name posts its form fields, in order, to $path',
      async ({ call, path, fields }) => {
        await signIn(h);
        void call(h.lib, vi.fn());
        const request = await expectRequest(h, 'POST', path);
        // URLSearchParams writes a space as + and the service writes %20, hence the replacement; a
        // real plus is already %2B and stays. The two also differ on characters such as the
        // apostrophe, so a new row with one of those in a value would fail here although the
        // request is right.
        expect(request.request.body.toString()).toBe(
          new URLSearchParams(fields).toString().replace(/\+/g, '%20'),
        );
        answer(request, { status: true, msg: 'Done', data: null });
        await settle();
      },
    );

    // A refusal is an answer and not a failure: the handler gets it and decides what to show, so
    // there is no toast and no report, and the overlay is closed.
    it.each(withHandler)('$name passes a refusal on to the handler', async ({ call, path }) => {
      await signIn(h);
      const handler = vi.fn();
      void call(h.lib, handler);
      const refusal = { status: false, msg: 'Not allowed', data: null };
      answer(await expectRequest(h, 'POST', path), refusal);
      await settle();
      expect(handler).toHaveBeenCalledExactlyOnceWith(refusal);
      expect(h.toasts).toEqual([]);
      expect(h.overlays.open).toEqual([]);
    });

    // Seven writes with two failures each make 14 cases. The empty body stands beside the HTTP
    // error because these writes must treat it as a failure; under the default option it would
    // bring a toast but no report.
    it.each(
      writes.flatMap((w) => [
        { ...w, failure: 'an HTTP error', respond: serverError },
        { ...w, failure: 'an empty body', respond: (r: TestRequest) => r.flush('') },
      ]),
    )(
      '$name after $failure reports under its name, closes its overlay and shows its toast',
      async ({ name, call, path, loading, failureToast, respond }) => {
        await signIn(h);
        const handler = vi.fn();
        const settled = call(h.lib, handler);
        respond(await expectRequest(h, 'POST', path));
        // Settles while the report is still unanswered, as the write does not wait for it. If it
        // did, this line would hang, since the report is answered further down.
        await settled;
        expect(await reported(h)).toMatchObject({
          error_module: name,
          error_device_uuid: DEVICE_ID,
        });
        await settle();
        expect(handler).not.toHaveBeenCalled();
        // Counts overlays that were ever shown, so a write without one must not flash it briefly
        // either; the next check covers those still open.
        expect(h.overlays.shown.map((o) => o.message)).toEqual(loading ? ['Loading...'] : []);
        expect(h.overlays.open).toEqual([]);
        expect(h.toasts).toHaveLength(1);
        expect(h.toasts[0].duration).toBe(4000);
        // A fixed text is compared exactly. For the JSON case it is enough that the toast parses
        // to an object, as its content depends on the failure.
        if (failureToast !== 'as JSON') expect(h.toasts[0].message).toBe(failureToast);
        else expect(JSON.parse(h.toasts[0].message)).toBeTypeOf('object');
      },
    );

    it('shows the transport failure as JSON text with its status and address', async () => {
      await signIn(h);
      const settled = h.lib.setCartProduct(42, vi.fn());
      serverError(await expectRequest(h, 'POST', '/api/cart/setcartproduct'));
      await settled;
      await reported(h);
      // The address is part of what the customer sees here, because the failure is copied with its
      // status, text and address before it is turned into JSON.
      expect(JSON.parse(h.toasts[0].message)).toMatchObject({
        status: 500,
        statusText: 'Server Error',
        url: `${h.lib.websiteUrl}/api/cart/setcartproduct`,
      });
    });

    // Three calls keep the overlay up until the handler has run; the wallet order closes it first.
    // A handler that puts up its own overlay depends on this order, because a dismiss acts on the
    // latest one.
    it.each([
      ['updateWalletPayment', true],
      ['generateOrderBeforePayment', true],
      ['updateOrderPayment', true],
      ['updateOrderPaymentWithWallet', false],
    ])('%s calls the handler while its overlay is up: %s', async (name, overlayUp) => {
      await signIn(h);
      const { call, path } = writes.find((w) => w.name === name)!;
      // Starts as undefined, so a handler that is never called fails the comparison for true and
      // for false alike.
      let upDuringHandler: boolean | undefined;
      // Reads the state at the moment of the call; looking afterwards would find the overlay
      // closed in all four cases.
      void call(h.lib, () => (upDuringHandler = !h.lib.loading!.isDismissed));
      answer(await expectRequest(h, 'POST', path), { status: true, msg: 'Paid', data: 1200 });
      await settle();
      expect(upDuringHandler).toBe(overlayUp);
      expect(h.overlays.open).toEqual([]);
    });

    it('updateOrderPaymentWithWallet without a handler still closes its overlay', async () => {
      await signIn(h);
      // The handler is optional for this call, and leaving it out must not keep the overlay from
      // closing.
      void h.lib.updateOrderPaymentWithWallet('3', 100);
      answer(await expectRequest(h, 'POST', '/api/v3/generateorderwithwallet'), {
        status: true,
        msg: '',
        data: null,
      });
      await settle();
      expect(h.overlays.shown.map((o) => o.dismissed)).toEqual([true]);
    });

    it('generateCancelPayment closes its overlay on any answer', async () => {
      await signIn(h);
      // Passes the id as text, where the table above passes a number. The refusal below is neither
      // shown nor handed on; the call just closes its overlay.
      void h.lib.generateCancelPayment('88');
      answer(await expectRequest(h, 'POST', '/api/Order/generatCancelPayment'), {
        status: false,
        msg: 'x',
        data: null,
      });
      await settle();
      expect(h.overlays.shown.map((o) => o.dismissed)).toEqual([true]);
      expect(h.toasts).toEqual([]);
    });
  });
});
