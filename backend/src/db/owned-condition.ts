/** SQL: whether the customer (a column or "?") has a paid order with the design, not refunded on its own. */
export function ownedCondition(productId: string, mobile: string): string {
  return `EXISTS (
    SELECT 1 FROM order_items i JOIN orders o ON o.id = i.order_id
    WHERE i.product_id = ${productId} AND o.mobile = ${mobile} AND o.status = 'paid'
      AND i.refunded_at IS NULL)`;
}
