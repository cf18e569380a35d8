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
  const inCart = db
    .prepare<[string, string], number>(
      'SELECT product_id FROM cart_items WHERE mobile = ? AND product_id IN (SELECT value FROM json_each(?))',
    )
    .pluck();
  const inWishlist = db
    .prepare<[string, string], number>(
      'SELECT product_id FROM favourites WHERE mobile = ? AND product_id IN (SELECT value FROM json_each(?))',
    )
    .pluck();

  return (customer: string | null, productIds: number[]): CustomerMarks => {
    if (customer === null || productIds.length === 0) return noMarks;
    const ids = JSON.stringify(productIds);
    return {
      inCart: new Set(inCart.all(customer, ids)),
      inWishlist: new Set(inWishlist.all(customer, ids)),
    };
  };
}
