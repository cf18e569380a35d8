import {
  orderHistoryQueries,
  type OrderHistoryRow,
  type PaidOrderItemRow,
} from '../db/order-history-queries.ts';
import { archiveFileName } from '../design-files/design-archive.ts';
import { downloadAddresses } from '../design-files/download-address.ts';
import { refusal, success } from '../envelope.ts';
import { identity, signInAgainMessage } from '../identity.ts';
import { mediaHost, productSizeFolders } from '../media.ts';
import { storeTime } from '../store-time.ts';
import { fields, id, text, wholeNumber } from './fields.ts';
import type { RouteModule } from './route-context.ts';

/** Largest page of orders one request may ask for; the app asks for 25. */
const maxOrdersPage = 100;

const notYourPaidOrderMessage = 'This order is not one of your paid orders.';

/** What a design refunded, alone or with its order, says instead of a download. */
export const refundedDesignMessage = 'This design was refunded, so it can no longer be downloaded.';

/**
 * The device and mobile may be empty here, unlike in the payment routes; such a caller passes the
 * schema and is left to the customer check. A pagelength of 0 or 101 is refused before the handler
 * runs.
 */
const historyQuery = fields({
  deviceId: text(200),
  mobileNumber: text(20),
  pagelength: wholeNumber(1, maxOrdersPage),
  skip: wholeNumber(0),
});
/**
 * Written out by hand because fields() takes only FieldSchema values, which have no enum. A
 * property added here must also be put in `required` if it may not be left out.
 */
const detailsQuery = {
  type: 'object',
  required: ['orderid', 'deviceId', 'mobileNumber', 'version'],
  properties: {
    orderid: id,
    deviceId: text(200),
    mobileNumber: text(20),
    version: { type: 'string', enum: ['v3'], description: 'the text "v3"' },
  },
} as const;

interface Caller {
  deviceId: string;
  mobileNumber: string;
}

/** One order as the orders page shows it. */
interface OrderRecord {
  orderid: number;
  /** The store's local date and time, "2026-03-07T10:15:00". */
  transc_date: string;
  /** Rupees. */
  price: number;
  /** 1: paid (refunded in part, maybe); 0: failed or refunded. */
  status: 0 | 1;
  /** The money given back, when any was. */
  refund: RefundRecord | null;
}

/** Where an order's money went back, and when; shown beside the order. */
interface RefundRecord {
  /** Rupees given back so far: the whole price once the order is refunded. */
  amount: number;
  /** The store's local time of the last refund. */
  date: string | null;
  /** Back through the gateway to the card or account that paid, or into the wallet. */
  to: 'gateway' | 'wallet';
  /** True once all of the order's money went back. */
  whole: boolean;
  /** Why the store took the order back itself; null for a refund asked for. */
  reason: string | null;
}

function refundRecord(row: OrderHistoryRow): RefundRecord | null {
  if (row.refundedPaise === 0 && row.status !== 'refunded') return null;
  return {
    amount: row.refundedPaise / 100,
    date: row.refundedAt && storeTime(row.refundedAt),
    to: row.method,
    whole: row.status === 'refunded',
    reason: row.refundReason,
  };
}

/** One design of a paid order: its picture, and the address its file downloads from. */
interface OrderProductRecord {
  imagepath: string;
  productcode: string;
  price: number;
  filepath: string;
  /** True when the design's money went back: it has no download. */
  refunded: boolean;
}

export const orderRoutes: RouteModule = async (app, { config, db }) => {
  const queries = orderHistoryQueries(db);
  const customers = identity(db, config);
  const addresses = downloadAddresses(config);

  const customerOf = (caller: Caller) =>
    customers.verifiedCustomer(caller.deviceId, caller.mobileNumber.trim());

  app.get<{ Querystring: Caller & { pagelength: string; skip: string } }>(
    '/api/v3/getorderbyuser',
    { schema: { querystring: historyQuery } },
    async (request) => {
      const customer = await customerOf(request.query);
      if (customer === null) return refusal(signInAgainMessage);
      const rows = await queries.page(
        customer,
        Number(request.query.skip),
        Number(request.query.pagelength),
      );
      return success(
        'Orders',
        rows.map((row): OrderRecord => ({
          orderid: row.id,
          transc_date: storeTime(row.createdAt),
          price: row.amountPaise / 100,
          status: row.paid,
          refund: refundRecord(row),
        })),
      );
    },
  );

  app.get<{ Querystring: Caller & { orderid: string } }>(
    '/api/v3/getorderdetails',
    { schema: { querystring: detailsQuery } },
    async (request) => {
      const customer = await customerOf(request.query);
      if (customer === null) return refusal(signInAgainMessage);
      const orderId = Number(request.query.orderid);
      const held = await queries.heldOrder(orderId, customer);
      if (held === undefined) return refusal(notYourPaidOrderMessage);
      const host = mediaHost(config, request);
      const expires = addresses.expiresFrom(Date.now());
      const record = (item: PaidOrderItemRow): OrderProductRecord => ({
        imagepath: item.picture && `${host}${thumbnailPath(item.code, item.picture)}`,
        productcode: item.code,
        price: item.pricePaise / 100,
        refunded: item.refundedAt !== null,
        filepath:
          item.fileName === null || item.refundedAt !== null
            ? ''
            : addresses.address(host, {
                orderId,
                productId: item.productId,
                mobile: customer,
                fileName: archiveFileName(item.code, item.fileName),
                expires,
              }),
      });
      return success('Order details', held.items.map(record), {
        refund: refundRecord(held.order),
      });
    },
  );
};

/** Where the media routes serve a design's small picture. */
function thumbnailPath(code: string, picture: string): string {
  // Each segment is encoded on its own, so a slash inside a code stays within its segment: "A/1"
  // becomes "A%2F1". The path has no leading slash, as the caller appends it directly to the host.
  const segments = ['uploads', 'product', code, productSizeFolders.thumb, picture];
  return segments.map(encodeURIComponent).join('/');
}
