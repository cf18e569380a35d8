/*
 * Groups the flat category list by parent id, then walks down from the top level, so a category
 * gets a row only if its chain of parents ends at null.
 */
import type { Category } from '../../api/records';

export interface TreeRow {
  category: Category;
  depth: number;
  /** "Women › Borders". */
  path: string;
}

/** The categories in tree order: each parent followed by its children, by their order. */
export function treeRows(categories: Category[]): TreeRow[] {
  const children = new Map<number | null, Category[]>();
  for (const category of categories) {
    const list = children.get(category.parentId) ?? [];
    list.push(category);
    children.set(category.parentId, list);
  }
  const rows: TreeRow[] = [];
  const visit = (parentId: number | null, depth: number, prefix: string) => {
    for (const category of children.get(parentId) ?? []) {
      // Borders under Women gets depth 1 and the path "Women › Borders"; siblings keep their input
      // order.
      const path = prefix ? `${prefix} › ${category.name}` : category.name;
      rows.push({ category, depth, path });
      visit(category.id, depth + 1, path);
    }
  };
  visit(null, 0, '');
  return rows;
}
