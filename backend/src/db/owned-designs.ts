import type { Database } from './database.ts';

/** Whether the customer has a paid order with the design, not refunded on its own. */
export function ownedDesignQuery(
  db: Database,
): (mobile: string, productId: number) => Promise<boolean> {
  const owned = db
    .prepare<[number, string], number>(
      `SELECT CASE WHEN EXISTS (
         SELECT 1 FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE i.product_id = ? AND o.mobile = ? AND o.status = 'paid' AND i.refunded_at IS NULL) THEN 1 ELSE 0 END`,
    )
    .pluck();
  return async (mobile, productId) => (await owned.get(productId, mobile)) === 1;
}
