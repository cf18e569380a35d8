import type { Database } from '../db/database.ts';
import {
  designColumns,
  designFromRow,
  type DesignRow,
  type StaffDesign,
} from './catalogue-admin.ts';
import { likePattern } from './order-reports.ts';

export const designStates = ['live', 'published', 'draft', 'archived'] as const;
export type DesignState = (typeof designStates)[number];

export interface DesignQuery {
  /** Part of the code or of the file name customers get; empty: every design. */
  text: string;
  /** null: every category. */
  categoryId: number | null;
  /** live: every design not archived. */
  state: DesignState;
}

export const designPageLength = 50;

/**
 * The catalogue searched across categories a page at a time: a category's designs in their
 * order, a search across categories by code.
 */
export function designSearch(db: Database) {
  const where = `WHERE (@text = '' OR lower(p.code) LIKE lower(@like) ESCAPE '\\'
      OR lower(COALESCE(f.file_name, '')) LIKE lower(@like) ESCAPE '\\')
    AND (@categoryId = 0 OR p.category_id = @categoryId)
    AND ((@state = 'live' AND p.archived_at IS NULL)
      OR (@state = 'published' AND p.published = 1)
      OR (@state = 'draft' AND p.published = 0 AND p.archived_at IS NULL)
      OR (@state = 'archived' AND p.archived_at IS NOT NULL))`;
  const from = 'FROM products p LEFT JOIN design_files f ON f.product_id = p.id';
  type Params = { text: string; like: string; categoryId: number; state: string };
  const page = db.prepare<[Params & { limit: number; offset: number }], DesignRow>(
    `SELECT ${designColumns} ${from} ${where}
     ORDER BY CASE WHEN @categoryId = 0 THEN 0 ELSE p.position END, lower(p.code), p.id
     LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<[Params], number>(`SELECT count(*) ${from} ${where}`).pluck();

  return async (
    query: DesignQuery,
    pageNumber: number,
  ): Promise<{ designs: StaffDesign[]; total: number; pageLength: number }> => {
    const params = {
      text: query.text,
      like: likePattern(query.text),
      categoryId: query.categoryId ?? 0,
      state: query.state,
    };
    const rows = await page.all({
      ...params,
      limit: designPageLength,
      offset: pageNumber * designPageLength,
    });
    return {
      designs: rows.map(designFromRow),
      total: Number((await count.get(params)) ?? 0),
      pageLength: designPageLength,
    };
  };
}
