import type { Database } from './database.ts';
import { ownedCondition } from './owned-condition.ts';

/** Whether the customer has a paid order with the design, not refunded on its own. */
export function ownedDesignQuery(
  db: Database,
): (mobile: string, productId: number) => Promise<boolean> {
  const owned = db
    .prepare<[number, string], number>(
      `SELECT CASE WHEN ${ownedCondition('?', '?')} THEN 1 ELSE 0 END`,
    )
    .pluck();
  return async (mobile, productId) => (await owned.get(productId, mobile)) === 1;
}
