import type { Database } from './database.ts';

export interface OrderHistoryRow {
  id: number;
  createdAt: string;
  amountPaise: number;
  paid: 0 | 1;
  status: 'paid' | 'failed' | 'refunded';
  method: 'gateway' | 'wallet';
  refundedPaise: number;
  refundedAt: string | null;
  refundReason: string | null;
}

export interface PaidOrderItemRow {
  productId: number;
  code: string;
  picture: string;
  pricePaise: number;
  /** null: the design has no stored file. */
  fileName: string | null;
  /** When the design's money went back (alone or with its order); null: not refunded. */
  refundedAt: string | null;
}

export interface DownloadRow {
  mobile: string;
  /** The design's code, which its archive is named after. */
  code: string;
  fileName: string;
}

const orderFields = `id, created_at AS "createdAt", amount_paise AS "amountPaise",
  CASE WHEN status = 'paid' THEN 1 ELSE 0 END AS paid, status, method,
  refunded_paise AS "refundedPaise", refunded_at AS "refundedAt", refund_reason AS "refundReason"`;

/**
 * What a customer has bought. Pending orders (a gateway checkout still open, or given up without
 * a word) and expired ones are left out: nothing was paid. Paid, failed and refunded orders are
 * listed, the refunded ones as not successful.
 */
export function orderHistoryQueries(db: Database) {
  const page = db.prepare<[string, number, number], OrderHistoryRow>(
    `SELECT ${orderFields}
     FROM orders WHERE mobile = ? AND status IN ('paid', 'failed', 'refunded')
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const heldOrder = db.prepare<[number, string], OrderHistoryRow>(
    `SELECT ${orderFields} FROM orders
     WHERE id = ? AND mobile = ? AND status IN ('paid', 'refunded')`,
  );
  const items = db.prepare<[number], PaidOrderItemRow>(
    `SELECT p.id AS "productId", p.code, p.picture, i.price_paise AS "pricePaise",
            f.file_name AS "fileName", i.refunded_at AS "refundedAt"
     FROM order_items i JOIN products p ON p.id = i.product_id
     LEFT JOIN design_files f ON f.product_id = i.product_id
     WHERE i.order_id = ? ORDER BY i.product_id`,
  );
  const download = db.prepare<[number, number], DownloadRow>(
    `SELECT o.mobile, p.code, f.file_name AS "fileName"
     FROM orders o JOIN order_items i ON i.order_id = o.id
     JOIN design_files f ON f.product_id = i.product_id
     JOIN products p ON p.id = i.product_id
     WHERE o.id = ? AND i.product_id = ? AND o.status = 'paid' AND i.refunded_at IS NULL`,
  );
  const refundedDownload = db.prepare<[number, number], DownloadRow>(
    `SELECT o.mobile, p.code, f.file_name AS "fileName"
     FROM orders o JOIN order_items i ON i.order_id = o.id
     JOIN design_files f ON f.product_id = i.product_id
     JOIN products p ON p.id = i.product_id
     WHERE o.id = ? AND i.product_id = ? AND i.refunded_at IS NOT NULL`,
  );

  return {
    /** The customer's orders, newest first. */
    page: (mobile: string, skip: number, length: number) => page.all(mobile, length, skip),
    /**
     * The customer's paid (or refunded) order and its designs; undefined for any other order.
     */
    async heldOrder(
      orderId: number,
      mobile: string,
    ): Promise<{ order: OrderHistoryRow; items: PaidOrderItemRow[] } | undefined> {
      const order = await heldOrder.get(orderId, mobile);
      return order && { order, items: await items.all(orderId) };
    },
    /**
     * Who paid for the design in the order, and its file; undefined unless the order is paid and
     * the design not refunded.
     */
    download: (orderId: number, productId: number) => download.get(orderId, productId),
    /** The same, of a design whose money went back: its download is over. */
    refundedDownload: (orderId: number, productId: number) =>
      refundedDownload.get(orderId, productId),
  };
}
