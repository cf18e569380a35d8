import type { Database } from './database.ts';

export interface OrderHistoryRow {
  id: number;
  createdAt: string;
  amountPaise: number;
  paid: 0 | 1;
}

export interface PaidOrderItemRow {
  productId: number;
  code: string;
  picture: string;
  pricePaise: number;
  /** null: the design has no stored file. */
  fileName: string | null;
}

export interface DownloadRow {
  mobile: string;
  /** The design's code, which its archive is named after. */
  code: string;
  fileName: string;
}

/**
 * What a customer has bought. Pending orders (a gateway checkout still open, or given up without
 * a word) and expired ones are left out: nothing was paid. Paid, failed and refunded orders are
 * listed, the refunded ones as not successful.
 */
export function orderHistoryQueries(db: Database) {
  const page = db.prepare<[string, number, number], OrderHistoryRow>(
    `SELECT id, created_at AS "createdAt", amount_paise AS "amountPaise",
            CASE WHEN status = 'paid' THEN 1 ELSE 0 END AS paid
     FROM orders WHERE mobile = ? AND status IN ('paid', 'failed', 'refunded')
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const isPaidOrderOf = db
    .prepare<[number, string], number>(
      `SELECT CASE WHEN EXISTS (
         SELECT 1 FROM orders WHERE id = ? AND mobile = ? AND status = 'paid') THEN 1 ELSE 0 END`,
    )
    .pluck();
  const items = db.prepare<[number], PaidOrderItemRow>(
    `SELECT p.id AS "productId", p.code, p.picture, i.price_paise AS "pricePaise",
            f.file_name AS "fileName"
     FROM order_items i JOIN products p ON p.id = i.product_id
     LEFT JOIN design_files f ON f.product_id = i.product_id
     WHERE i.order_id = ? ORDER BY i.product_id`,
  );
  const download = db.prepare<[number, number], DownloadRow>(
    `SELECT o.mobile, p.code, f.file_name AS "fileName"
     FROM orders o JOIN order_items i ON i.order_id = o.id
     JOIN design_files f ON f.product_id = i.product_id
     JOIN products p ON p.id = i.product_id
     WHERE o.id = ? AND i.product_id = ? AND o.status = 'paid'`,
  );

  return {
    /** The customer's orders, newest first. */
    page: (mobile: string, skip: number, length: number) => page.all(mobile, length, skip),
    /** The designs of the customer's paid order; undefined for any other order. */
    async paidOrderItems(orderId: number, mobile: string): Promise<PaidOrderItemRow[] | undefined> {
      return (await isPaidOrderOf.get(orderId, mobile)) === 1 ? items.all(orderId) : undefined;
    },
    /** Who paid for the design in the order, and its file; undefined unless the order is paid. */
    download: (orderId: number, productId: number) => download.get(orderId, productId),
  };
}
