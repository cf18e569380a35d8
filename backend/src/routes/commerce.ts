/*
 * Serves the cart and the favourites, which behave alike, through two shared helpers that take the
 * list as a parameter. One turns a mobile number into product records for the reads; the other
 * changes whether a product is on the list and words the answer. Reads need a number verified on
 * some device, changes need the device and the number together. When no customer can be
 * established, all four routes answer with the same sign-in message.
 */
import { commerceQueries, type CustomerList } from '../db/commerce-queries.ts';
import { customerMarksQuery } from '../db/customer-marks.ts';
import { refusal, success } from '../envelope.ts';
import { identity, signInAgainMessage } from '../identity.ts';
import { mediaHost } from '../media.ts';
import { fields, id, text } from './fields.ts';
import { productRecord } from './product-record.ts';
import type { RouteModule } from './route-context.ts';

const listQuery = fields({ mobile: text(20) });
const toggleBody = fields({
  deviceid: text(200, { required: true }),
  mobile: text(20, { required: true }),
  productid: id,
});

interface ToggleBody {
  deviceid: string;
  mobile: string;
  productid: string;
}

/**
 * The inner keys added and removed are also results of a toggle, so the result itself picks the
 * message: favourites with removed gives "Removed from favourites". The Record type makes a new
 * list fail to compile until it has its wording here.
 */
const wording: Record<CustomerList, { name: string; added: string; removed: string }> = {
  cart_items: { name: 'Cart', added: 'Added to cart', removed: 'Removed from cart' },
  favourites: {
    name: 'Favourites',
    added: 'Added to favourites',
    removed: 'Removed from favourites',
  },
};

export const alreadyBoughtMessage =
  'You have already bought this design: download it from your orders.';

export const commerceRoutes: RouteModule = async (app, { config, db }) => {
  const queries = commerceQueries(db);
  const customers = identity(db, config);
  const marksOf = customerMarksQuery(db);

  /** The list reads carry no device id, so the number must at least be verified on some device. */
  async function listAnswer(list: CustomerList, mobile: string, domain: string) {
    const customer = await customers.numberWithVerifiedDevice(mobile.trim());
    // Null means the number is not verified; an empty array means a verified customer with nothing
    // listed. Callers must keep the two apart, since only null is refused.
    if (customer === null) return null;
    const rows = await queries.products(list, customer);
    const marks = await marksOf(
      customer,
      rows.map((row) => row.id),
    );
    return rows.map((row) => productRecord(row, domain, marks));
  }

  async function toggle(list: CustomerList, body: ToggleBody) {
    // The customer is settled before the product is looked at, so an unverified caller gets the
    // same answer whatever product id it sends.
    const customer = await customers.verifiedCustomer(body.deviceid, body.mobile.trim());
    if (customer === null) return refusal(signInAgainMessage);
    const productId = Number(body.productid);
    const result = await queries.toggle(list, customer, productId);
    // These two results have no entry in the wording, so both must return before the lookup below.
    if (result === 'missing') return refusal(`No design has the id ${productId}.`);
    if (result === 'owned') return refusal(alreadyBoughtMessage);
    return success(wording[list][result], null);
  }

  app.get<{ Querystring: { mobile: string } }>(
    '/api/cart/getcartproduct',
    { schema: { querystring: listQuery } },
    async (request) => {
      const cart = await listAnswer('cart_items', request.query.mobile, mediaHost(config, request));
      if (cart === null) return refusal(signInAgainMessage);
      // showDownload is a number, not a boolean: a cart of three products gives 1, an empty one 0.
      return success(wording.cart_items.name, cart, {
        key: config.paymentKeyId,
        showDownload: cart.length > 0 ? 1 : 0,
      });
    },
  );

  app.get<{ Querystring: { mobile: string } }>(
    '/api/favourite/getfavouriteproduct',
    { schema: { querystring: listQuery } },
    async (request) => {
      const favourites = await listAnswer(
        'favourites',
        request.query.mobile,
        mediaHost(config, request),
      );
      if (favourites === null) return refusal(signInAgainMessage);
      return success(wording.favourites.name, favourites);
    },
  );

  // The route fixes which list is changed; the request body has no say in it.
  app.post<{ Body: ToggleBody }>(
    '/api/cart/setcartproduct',
    { schema: { body: toggleBody } },
    async (request) => toggle('cart_items', request.body),
  );

  app.post<{ Body: ToggleBody }>(
    '/api/favourite/setfavouriteproduct',
    { schema: { body: toggleBody } },
    async (request) => toggle('favourites', request.body),
  );
};
