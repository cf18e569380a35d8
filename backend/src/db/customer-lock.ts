import type { Database } from './database.ts';

/**
 * The customer's row as the lock of their wallet, cart and orders: the checkout's transactions
 * take it first, so one customer's payments run one after another while other customers' run
 * beside them. An update, not SELECT … FOR UPDATE: a serializable transaction that changes the
 * same customer's money then collides with it and is tried again, rather than deciding on what
 * it read before the lock was free.
 */
export function customerLock(db: Database) {
  const byNumber = db.prepare<[string]>(
    'UPDATE customers SET updated_at = updated_at WHERE mobile = ?',
  );
  const byOrder = db.prepare<[number]>(
    `UPDATE customers SET updated_at = updated_at
     WHERE mobile = (SELECT mobile FROM orders WHERE id = ?)`,
  );
  return {
    /** Run first in the transaction. */
    customer: async (mobile: string) => void (await byNumber.run(mobile)),
    /** The lock of the order's customer. */
    ofOrder: async (orderId: number) => void (await byOrder.run(orderId)),
  };
}
