import type { Database } from './database.ts';

/** Whether the customer has a paid order with the design. */
export function ownedDesignQuery(db: Database): (mobile: string, productId: number) => boolean {
  const owned = db
    .prepare<[number, string], number>(
      `SELECT EXISTS (
         SELECT 1 FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE i.product_id = ? AND o.mobile = ? AND o.status = 'paid')`,
    )
    .pluck();
  return (mobile, productId) => owned.get(productId, mobile) === 1;
}
