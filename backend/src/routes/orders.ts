import { orderHistoryQueries, type PaidOrderItemRow } from '../db/order-history-queries.ts';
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

const historyQuery = fields({
  deviceId: text(200),
  mobileNumber: text(20),
  pagelength: wholeNumber(1, maxOrdersPage),
  skip: wholeNumber(0),
});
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
  /** 1: paid; 0: failed. */
  status: 0 | 1;
}

/** One design of a paid order: its picture, and the address its file downloads from. */
interface OrderProductRecord {
  imagepath: string;
  productcode: string;
  price: number;
  filepath: string;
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
      const items = await queries.paidOrderItems(orderId, customer);
      if (items === undefined) return refusal(notYourPaidOrderMessage);
      const host = mediaHost(config, request);
      const expires = addresses.expiresFrom(Date.now());
      const record = (item: PaidOrderItemRow): OrderProductRecord => ({
        imagepath: item.picture && `${host}${thumbnailPath(item.code, item.picture)}`,
        productcode: item.code,
        price: item.pricePaise / 100,
        filepath:
          item.fileName === null
            ? ''
            : addresses.address(host, {
                orderId,
                productId: item.productId,
                mobile: customer,
                fileName: archiveFileName(item.code, item.fileName),
                expires,
              }),
      });
      return success('Order details', items.map(record));
    },
  );
};

/** Where the media routes serve a design's small picture. */
function thumbnailPath(code: string, picture: string): string {
  const segments = ['uploads', 'product', code, productSizeFolders.thumb, picture];
  return segments.map(encodeURIComponent).join('/');
}
