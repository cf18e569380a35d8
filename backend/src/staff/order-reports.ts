import type { Database } from '../db/database.ts';

export interface OrderFilter {
  /** Inclusive India-time dates "YYYY-MM-DD"; empty: no bound. */
  from: string;
  to: string;
  /** Part of the customer's number or name. */
  customer: string;
  /** A design code the order holds. */
  design: string;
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
function indiaDayStart(day: string, laterDays = 0): string {
  return new Date(
    Date.parse(`${day}T00:00:00.000Z`) - indiaOffsetMs + laterDays * dayMs,
  ).toISOString();
}

/**
 * An *_at column's UTC date and whether it is past 18:30, when the next India-time day begins.
 * Both engines read these off the ISO text, so a day's sum needs no date functions.
 */
const utcDayAndLate = (column: string) =>
  `substr(${column}, 1, 10) AS utc_day,
   CASE WHEN substr(${column}, 12, 5) >= '18:30' THEN 1 ELSE 0 END AS late`;

/** `%` and `_` typed by staff are matched as themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const orderColumns = `o.id, o.mobile, COALESCE(c.name, '') AS "customerName", o.status, o.method,
  o.amount_paise AS "amountPaise", o.payment_id AS "paymentId",
  o.gateway_order_id AS "gatewayOrderId", o.created_at AS "createdAt", o.settled_at AS "settledAt",
  o.refunded_paise AS "refundedPaise", o.refunded_at AS "refundedAt",
  (SELECT string_agg(p.code, ', ' ORDER BY i.product_id) FROM order_items i
   JOIN products p ON p.id = i.product_id WHERE i.order_id = o.id) AS designs`;

function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + dayMs).toISOString().slice(0, 10);
}

export function orderReports(db: Database) {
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
  // Money received: gateway payments of orders and of wallet top-ups (wallet orders spend
  // money received before).
  const takings = db.prepare<[string, string], { utc_day: string; late: number; paise: number }>(
    `SELECT utc_day, late, SUM(paise) AS paise FROM (
       SELECT ${utcDayAndLate('settled_at')}, amount_paise AS paise FROM orders
       WHERE status = 'paid' AND method = 'gateway' AND settled_at >= ?
       UNION ALL
       SELECT ${utcDayAndLate('created_at')}, amount_paise FROM wallet_ledger
       WHERE payment_id IS NOT NULL AND created_at >= ?
     ) money GROUP BY utc_day, late`,
  );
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
    /** Every day of the last `days` India-time days, those without takings as 0. */
    async takings(days: number, today = new Date()): Promise<{ day: string; paise: number }[]> {
      const india = new Date(today.getTime() + indiaOffsetMs);
      const dates = Array.from({ length: days }, (_, index) => {
        const date = new Date(india.getTime() - (days - 1 - index) * dayMs);
        return date.toISOString().slice(0, 10);
      });
      const since = indiaDayStart(dates[0]!);
      const found = new Map<string, number>();
      for (const row of await takings.all(since, since)) {
        const day = row.late ? nextDay(row.utc_day) : row.utc_day;
        found.set(day, (found.get(day) ?? 0) + row.paise);
      }
      return dates.map((day) => ({ day, paise: found.get(day) ?? 0 }));
    },
    bestSellers: (limit: number) => bestSellers.all(limit),
  };
}
