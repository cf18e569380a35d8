/*
 * Prepares the queries behind the order list, a single order with its items, and the best sellers,
 * and holds the helpers for India-time days and LIKE patterns that they share with other staff
 * code. In the list query an empty string switches a filter off, so each field of OrderFilter is
 * text and not null.
 */
import type { Database } from '../db/database.ts';

export interface OrderFilter {
  /** Inclusive India-time dates "YYYY-MM-DD"; empty: no bound. */
  from: string;
  /**
   * The whole of this day counts: the query compares with the start of the day after it.
   */
  to: string;
  /** Part of the customer's number or name. */
  customer: string;
  /** A design code the order holds. */
  design: string;
  /**
   * Compared whole with both the payment id and the gateway's order id, so staff can enter either.
   */
  paymentId: string;
  status: string;
}

export interface StaffOrderRow {
  id: number;
  mobile: string;
  customerName: string;
  status: string;
  method: string;
  amountPaise: number;
  paymentId: string | null;
  gatewayOrderId: string | null;
  createdAt: string;
  settledAt: string | null;
  /** Paise given back so far, and when the last of it was. */
  refundedPaise: number;
  refundedAt: string | null;
  designs: string;
}

/** Orders are dated in India time, as customers see them: UTC+5:30, no summer time. */
const indiaOffsetMs = 330 * 60_000;
const dayMs = 86_400_000;

/** Where India-time day "YYYY-MM-DD" begins, as the ISO text the *_at columns hold. */
export function indiaDayStart(day: string, laterDays = 0): string {
  // "2026-04-10" gives 2026-04-09T18:30:00.000Z, and with laterDays = 1 it gives
  // 2026-04-10T18:30:00.000Z. The day must be a real one, as toISOString throws on an invalid
  // date; dateFilter checks that for the order routes.
  return new Date(
    Date.parse(`${day}T00:00:00.000Z`) - indiaOffsetMs + laterDays * dayMs,
  ).toISOString();
}

/** `%` and `_` typed by staff are matched as themselves. */
export function likePattern(text: string): string {
  // "50%_a" becomes "%50\%\_a%". This works only in a query that names the backslash in its ESCAPE
  // clause. Empty text gives "%%", which is why the queries test for empty text separately.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * string_agg gives NULL for an order without items, which the CSV row turns into an empty cell.
 */
const orderColumns = `o.id, o.mobile, COALESCE(c.name, '') AS "customerName", o.status, o.method,
  o.amount_paise AS "amountPaise", o.payment_id AS "paymentId",
  o.gateway_order_id AS "gatewayOrderId", o.created_at AS "createdAt", o.settled_at AS "settledAt",
  o.refunded_paise AS "refundedPaise", o.refunded_at AS "refundedAt",
  (SELECT string_agg(p.code, ', ' ORDER BY i.product_id) FROM order_items i
   JOIN products p ON p.id = i.product_id WHERE i.order_id = o.id) AS designs`;

export function orderReports(db: Database) {
  // Dates are compared as text, which follows time order because the bounds have the same ISO form
  // as the column. The LEFT JOIN keeps orders whose mobile has no customer row.
  const list = db.prepare<[Record<string, string | number>], StaffOrderRow>(
    `SELECT ${orderColumns} FROM orders o LEFT JOIN customers c ON c.mobile = o.mobile
     WHERE (@from = '' OR o.created_at >= @from)
       AND (@to = '' OR o.created_at < @to)
       AND (@customer = '' OR o.mobile LIKE @customerLike ESCAPE '\\'
            OR lower(c.name) LIKE lower(@customerLike) ESCAPE '\\')
       AND (@design = '' OR EXISTS (SELECT 1 FROM order_items i JOIN products p ON p.id = i.product_id
            WHERE i.order_id = o.id AND p.code = @design))
       AND (@paymentId = '' OR o.payment_id = @paymentId OR o.gateway_order_id = @paymentId)
       AND (@status = '' OR o.status = @status)
     ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
  );
  const one = db.prepare<[number], StaffOrderRow>(
    `SELECT ${orderColumns} FROM orders o LEFT JOIN customers c ON c.mobile = o.mobile WHERE o.id = ?`,
  );
  // The price is the one stored with the order item, and a design without a file still appears,
  // with fileName null.
  const items = db.prepare<
    [number],
    {
      productId: number;
      code: string;
      pricePaise: number;
      fileName: string | null;
      refundedAt: string | null;
    }
  >(
    `SELECT p.id AS "productId", p.code, i.price_paise AS "pricePaise", f.file_name AS "fileName",
            i.refunded_at AS "refundedAt"
     FROM order_items i JOIN products p ON p.id = i.product_id
     LEFT JOIN design_files f ON f.product_id = p.id WHERE i.order_id = ? ORDER BY p.code`,
  );
  // Only orders whose status is 'paid' count. Equal sales are ordered by takings and then by code,
  // which keeps the list steady.
  const bestSellers = db.prepare<
    [number],
    { productId: number; code: string; sold: number; paise: number }
  >(
    `SELECT p.id AS "productId", p.code, count(*) AS sold, SUM(i.price_paise) AS paise
     FROM order_items i JOIN orders o ON o.id = i.order_id AND o.status = 'paid'
     JOIN products p ON p.id = i.product_id
     GROUP BY p.id, p.code ORDER BY sold DESC, paise DESC, p.code LIMIT ?`,
  );

  return {
    // An empty date stays '' and so leaves its bound off. The converted dates come after the
    // spread because they must override the plain days in the filter.
    list: (filter: OrderFilter, limit: number, offset: number) =>
      list.all({
        ...filter,
        from: filter.from && indiaDayStart(filter.from),
        to: filter.to && indiaDayStart(filter.to, 1),
        customerLike: likePattern(filter.customer),
        limit,
        offset,
      }),
    order: (id: number) => one.get(id),
    items: (id: number) => items.all(id),
    bestSellers: (limit: number) => bestSellers.all(limit),
  };
}
