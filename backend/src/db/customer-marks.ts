import type { Database } from './database.ts';

export interface CustomerMarks {
  inCart: ReadonlySet<number>;
  inWishlist: ReadonlySet<number>;
}

const noMarks: CustomerMarks = { inCart: new Set(), inWishlist: new Set() };

/**
 * Which of the given designs are in the customer's cart and favourites. The one place that
 * knows how those lists are keyed, for every answer that carries the flags.
 */
export function customerMarksQuery(db: Database) {
  // The ids go as one JSON array, so the statement is the same for any number of them.
  const ids =
    db.dialect === 'postgres'
      ? 'SELECT CAST(value AS BIGINT) FROM jsonb_array_elements_text(CAST(? AS jsonb))'
      : 'SELECT value FROM json_each(?)';
  const inCart = db
    .prepare<[string, string], number>(
      `SELECT product_id FROM cart_items WHERE mobile = ? AND product_id IN (${ids})`,
    )
    .pluck();
  const inWishlist = db
    .prepare<[string, string], number>(
      `SELECT product_id FROM favourites WHERE mobile = ? AND product_id IN (${ids})`,
    )
    .pluck();

  return async (customer: string | null, productIds: number[]): Promise<CustomerMarks> => {
    if (customer === null || productIds.length === 0) return noMarks;
    const json = JSON.stringify(productIds);
    const [cart, wishlist] = await Promise.all([
      inCart.all(customer, json),
      inWishlist.all(customer, json),
    ]);
    return { inCart: new Set(cart), inWishlist: new Set(wishlist) };
  };
}
