import type { Database } from '../db/database.ts';

/** Above every real position: rows lifted here are out of the way of the unique index. */
const lift = 1_000_000_000;

/**
 * Keeps each category's positions dense, published designs first (1..P), then unpublished
 * ones, so that the customer's paging (`position > skip`) still skips exactly N designs.
 * Run inside the caller's transaction.
 */
export function designPositions(db: Database) {
  const row = db.prepare<[number], { category_id: number; position: number; published: 0 | 1 }>(
    'SELECT category_id, position, published FROM products WHERE id = ?',
  );
  const count = db
    .prepare<[number], number>('SELECT count(*) FROM products WHERE category_id = ?')
    .pluck();
  const publishedCount = db
    .prepare<[number], number>(
      'SELECT count(*) FROM products WHERE category_id = ? AND published = 1',
    )
    .pluck();
  const park = db.prepare<[number, number]>('UPDATE products SET position = ? WHERE id = ?');
  const liftRange = db.prepare<[number, number, number, number]>(
    `UPDATE products SET position = position + ${lift} + ?
     WHERE category_id = ? AND position BETWEEN ? AND ?`,
  );
  const lower = db.prepare<[number]>(
    `UPDATE products SET position = position - ${lift} WHERE category_id = ? AND position > ${lift}`,
  );
  const setCategory = db.prepare<[number, number, number]>(
    'UPDATE products SET category_id = ?, position = ? WHERE id = ?',
  );

  /** Moves the design to `target` (1-based) in its category, shifting the ones between. */
  async function moveTo(productId: number, target: number): Promise<void> {
    const current = await row.get(productId);
    if (!current || current.position === target) return;
    const { category_id: category, position } = current;
    await park.run(lift * 2, productId);
    // Shifting by lifting the range first and lowering it after never meets a taken position.
    if (target < position) await liftRange.run(1, category, target, position - 1);
    else await liftRange.run(-1, category, position + 1, target);
    await lower.run(category);
    await park.run(target, productId);
  }

  return {
    moveTo,
    /** Where a design just made published or unpublished belongs: after the published ones. */
    async settle(productId: number): Promise<void> {
      const current = (await row.get(productId))!;
      const published = (await publishedCount.get(current.category_id)) ?? 0;
      await moveTo(productId, current.published ? published : published + 1);
    },
    /** One step up or down among the designs of the same state; false at either end. */
    async step(productId: number, by: -1 | 1): Promise<boolean> {
      const current = (await row.get(productId))!;
      const published = (await publishedCount.get(current.category_id)) ?? 0;
      const [first, last] = current.published
        ? [1, published]
        : [published + 1, (await count.get(current.category_id)) ?? 0];
      const target = current.position + by;
      if (target < first || target > last) return false;
      await moveTo(productId, target);
      return true;
    },
    /** Takes the design out of its category (to the end, then away) and into another's end. */
    async changeCategory(productId: number, categoryId: number): Promise<void> {
      const current = (await row.get(productId))!;
      if (current.category_id === categoryId) return;
      await moveTo(productId, (await count.get(current.category_id)) ?? 0);
      await setCategory.run(categoryId, ((await count.get(categoryId)) ?? 0) + 1, productId);
    },
    /** The position a new design takes, before `settle` puts a published one in its place. */
    nextPosition: async (categoryId: number) => ((await count.get(categoryId)) ?? 0) + 1,
  };
}
