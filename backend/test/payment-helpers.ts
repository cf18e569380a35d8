/*
 * Starts a test server stocked with priced designs and hands back one object for driving its
 * payment routes. Calls that stand for the app or the checkout go through two small wrappers, post
 * and get, which inject a request and return status and parsed body. Fixtures and look-ups go
 * straight to the same server's database, so a test can compare what a route answered with what
 * was stored. A customer has to be made first, since the other calls identify themselves with its
 * device and number.
 */
import { accountQueries } from '../src/db/account-queries.ts';
import { catalogueWrites } from '../src/db/catalogue-writes.ts';
import type { Database } from '../src/db/database.ts';
import { identity } from '../src/identity.ts';
import { form, startTestServer, type TestServer } from './test-server.ts';

/**
 * The keys double as form field names: fillCart spreads a customer straight into its request, so
 * renaming one changes what is sent.
 */
export interface Customer {
  deviceid: string;
  mobile: string;
}

/** Designs 1 to 5 cost 99, 150, 250, 99 and 99 rupees; design 6 is free. */
export const prices: Record<number, number> = { 1: 99, 2: 150, 3: 250, 4: 99, 5: 99, 6: 0 };

/**
 * The category goes in first because each product names it by id 5.
 */
async function designs(db: Database): Promise<void> {
  const writes = catalogueWrites(db);
  await writes.upsertCategory({
    id: 5,
    parentId: null,
    name: 'Borders',
    image: null,
    sortOrder: 1,
  });
  // Object.entries turns the numeric keys into strings, hence Number(id) for the id, while the
  // code and picture use the string: design 2 becomes D2 and D2.jpg.
  for (const [id, price] of Object.entries(prices)) {
    await writes.upsertProduct({
      id: Number(id),
      categoryId: 5,
      code: `D${id}`,
      price,
      picture: `D${id}.jpg`,
      stitch: '',
      area: '',
      needles: '',
      height: '',
    });
  }
}

/**
 * The body shape is asserted, not checked: response.json() is taken as it comes, so a test must
 * still compare the fields it relies on.
 */
export type Answer = { statusCode: number; body: Record<string, unknown> & { msg: string } };

/** A server with the designs above, and the calls the app makes, as the app makes them. */
export async function paymentShop(env: Record<string, string> = {}) {
  const server: TestServer = await startTestServer({ prepare: designs, env });
  let customers = 0;

  async function post(url: string, fields: Record<string, string>): Promise<Answer> {
    const response = await server.app.inject({ method: 'POST', url, ...form(fields) });
    return { statusCode: response.statusCode, body: response.json() };
  }

  async function get(url: string, query: Record<string, string>): Promise<Answer> {
    const response = await server.app.inject({
      method: 'GET',
      url: `${url}?${new URLSearchParams(query)}`,
    });
    return { statusCode: response.statusCode, body: response.json() };
  }

  const device = {
    device_model: 'Pixel 7',
    device_platform: 'Android',
    device_uuid: '',
    device_version: '14',
    device_manufacturer: 'Google',
  };

  return {
    server,
    db: server.db,
    post,
    get,

    /** A registered customer whose phone has proved the number. */
    async customer(): Promise<Customer> {
      // The counter is raised and read before the first await, so customers made in parallel still
      // get different numbers and devices.
      customers += 1;
      // Padding keeps the number at ten digits: the first customer gets 9700000001, the twelfth
      // 9700000012.
      const mobile = `97${String(customers).padStart(8, '0')}`;
      const deviceid = `phone-${customers}`;
      await accountQueries(server.db).createCustomer(mobile, `Customer ${customers}`, 'now');
      // Without this step the device and number are not a proved pair, and the payment routes
      // answer "Please sign in again."
      await identity(server.db, server.config).markVerified(deviceid, mobile);
      return { deviceid, mobile };
    },

    /** Puts the designs in the cart through the app's toggle. */
    async fillCart(customer: Customer, ids: number[]): Promise<void> {
      // One request at a time, so the cart rows are written in the order of ids, which is the
      // order cart() reads back.
      for (const productid of ids) {
        const answer = await post('/api/cart/setcartproduct', {
          ...customer,
          productid: String(productid),
        });
        // The route is a toggle, so asking for a design that is in the cart already would take it
        // out. Any answer but the expected one stops the test here instead of letting it go on
        // with the wrong cart.
        if (answer.body.msg !== 'Added to cart')
          throw new Error(`design ${productid}: ${answer.body.msg}`);
      }
    },

    cart(customer: Customer): Promise<number[]> {
      return server.db
        .prepare<[string], number>('SELECT product_id FROM cart_items WHERE mobile = ? ORDER BY id')
        .pluck()
        .all(customer.mobile);
    },

    /** Money on the wallet without a top-up, as a fixture. */
    async fund(customer: Customer, paise: number): Promise<void> {
      // The amount is in paise, so 24900 is 249 rupees. The row counts in later ledger counts too.
      await server.db
        .prepare(
          `INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, created_at)
           VALUES (?, ?, 'Fixture', '2024-01-01T00:00:00.000Z')`,
        )
        .run(customer.mobile, paise);
    },

    // The price is in rupees, unlike fund. Ids [1, 2] are sent as "1,2", and an empty list as an
    // empty string.
    orderBeforePayment(customer: Customer, ids: number[], price: number | string) {
      return post('/api/v3/generateorderbeforepayment', {
        deviceid: customer.deviceid,
        mobilenumber: customer.mobile,
        price: String(price),
        list_products: ids.join(','),
        ...device,
      });
    },

    orderWithGateway(customer: Customer, ids: number[], paymentid: string) {
      return post('/api/v3/generateorderwithpaymentGateway', {
        deviceid: customer.deviceid,
        mobilenumber: customer.mobile,
        paymentid,
        list_products: ids.join(','),
        ...device,
      });
    },

    orderWithWallet(customer: Customer, ids: number[], price: number | string) {
      return post('/api/v3/generateorderwithwallet', {
        deviceid: customer.deviceid,
        mobilenumber: customer.mobile,
        price: String(price),
        list_products: ids.join(','),
        ...device,
      });
    },

    // This route takes the order's id in the field productid.
    cancel(customer: Customer, orderId: number | string) {
      return post('/api/Order/generatCancelPayment', {
        deviceid: customer.deviceid,
        mobilenumber: customer.mobile,
        productid: String(orderId),
      });
    },

    topUp(customer: Customer, paymentid: string) {
      return post('/api/Payment/cartpayment', {
        deviceid: customer.deviceid,
        mobileNumber: customer.mobile,
        paymentid,
      });
    },

    // The field names differ in case from route to route: deviceId here, deviceid in the others.
    balance(customer: Customer) {
      return get('/api/Wallet/getwalletbalance', {
        deviceId: customer.deviceid,
        mobileNumber: customer.mobile,
      });
    },

    /** What the sandbox checkout posts when the customer taps "Pay" or "Fail". */
    async sandboxPayment(fields: {
      outcome?: 'pay' | 'fail';
      order_id?: string;
      amount?: string;
      contact: string;
      capture?: string;
      webhooks?: 'send' | 'skip';
    }) {
      // The given fields are spread last, so they override the defaults, such as the outcome
      // "pay".
      const answer = await post('/sandbox/payments', {
        key: server.config.paymentKeyId,
        outcome: 'pay',
        currency: 'INR',
        email: 'customer@example.com',
        notes: '{}',
        ...fields,
      });
      // A failed payment also comes back with 200 and carries its id under error.metadata, so only
      // a request the sandbox turns down throws.
      if (answer.statusCode !== 200) throw new Error(`sandbox refused: ${answer.body.msg}`);
      return answer.body as Record<string, unknown> & {
        razorpay_payment_id?: string;
        error?: { metadata: { payment_id: string } };
      };
    },

    // Undefined means that the sandbox has no payment with this id.
    sandboxStatus(paymentId: string): Promise<string | undefined> {
      return server.db
        .prepare<[string], string>('SELECT status FROM sandbox_gateway_payments WHERE id = ?')
        .pluck()
        .get(paymentId);
    },

    async order(orderId: number) {
      const order = await server.db
        .prepare('SELECT status, method, amount_paise, payment_id FROM orders WHERE id = ?')
        .get(orderId);
      const items = await server.db
        .prepare('SELECT product_id FROM order_items WHERE order_id = ? ORDER BY product_id')
        .pluck()
        .all(orderId);
      // For an unknown order the spread of undefined adds nothing, and the result is just an empty
      // items list.
      return { ...(order as object), items };
    },

    async count(table: 'orders' | 'wallet_ledger', mobile: string): Promise<number> {
      // A table name cannot be a bound parameter, so it is put into the text; the union type
      // limits it to two names.
      const count = await server.db
        .prepare<[string], number>(`SELECT COUNT(*) FROM ${table} WHERE mobile = ?`)
        .pluck()
        .get(mobile);
      // COUNT returns a row even when nothing matches, so the value is 0 then, not undefined.
      return count!;
    },
  };
}

export type PaymentShop = Awaited<ReturnType<typeof paymentShop>>;
