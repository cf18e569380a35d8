import { productColumnsOf, type ProductRow } from './catalogue-queries.ts';
import { customerLock } from './customer-lock.ts';
import { nowText, type Database } from './database.ts';
import { ownedDesignQuery } from './owned-designs.ts';

/** A customer's list of designs, keyed by mobile number like the flags of the product answers. */
export type CustomerList = 'cart_items' | 'favourites';

export type ToggleResult = 'added' | 'removed' | 'owned' | 'missing';

export function commerceQueries(db: Database) {
  const productExists = db
    .prepare<[number], number>(
      'SELECT CASE WHEN EXISTS (SELECT 1 FROM products WHERE id = ? AND published = 1) THEN 1 ELSE 0 END',
    )
    .pluck();
  const owns = ownedDesignQuery(db);
  const lock = customerLock(db);

  function listStatements(list: CustomerList) {
    return {
      products: db.prepare<[string], ProductRow>(
        `SELECT ${productColumnsOf('p')}
         FROM ${list} l JOIN products p ON p.id = l.product_id
         WHERE l.mobile = ?${list === 'cart_items' ? ' AND p.published = 1' : ''} ORDER BY l.id`,
      ),
      remove: db.prepare<[string, number]>(
        `DELETE FROM ${list} WHERE mobile = ? AND product_id = ?`,
      ),
      add: db.prepare<[string, number, string]>(
        `INSERT INTO ${list} (mobile, product_id, added_at) VALUES (?, ?, ?)
         ON CONFLICT (mobile, product_id) DO NOTHING`,
      ),
    };
  }
  const lists = {
    cart_items: listStatements('cart_items'),
    favourites: listStatements('favourites'),
  };

  /**
   * Takes the design out when it is on the list, else puts it in; a design the customer has
   * bought stays out of the cart. 'missing', changing nothing, when no published design has
   * the id.
   */
  const toggle = (list: CustomerList, mobile: string, productId: number) =>
    db.transaction(
      async (): Promise<ToggleResult> => {
        await lock.customer(mobile);
        if ((await productExists.get(productId)) !== 1) return 'missing';
        const statements = lists[list];
        if ((await statements.remove.run(mobile, productId)).changes > 0) return 'removed';
        if (list === 'cart_items' && (await owns(mobile, productId))) return 'owned';
        await statements.add.run(mobile, productId, nowText());
        return 'added';
      },
      // After the customer's lock the list is as the customer's last change left it.
      { rowLocks: true },
    );

  return {
    /** In the order the customer added them. */
    products: (list: CustomerList, mobile: string) => lists[list].products.all(mobile),
    toggle,
  };
}
