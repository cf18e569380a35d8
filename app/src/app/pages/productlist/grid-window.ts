/** One cell of the grid: the product and its index in the list. */
export interface GridCell<T> {
  index: number;
  product: T;
}

/** Row r holds products 2r and 2r + 1; the last row of an odd list holds one. */
export interface GridRow<T> {
  index: number;
  cells: GridCell<T>[];
}

/** Rows first to end (exclusive) are rendered. */
export interface RowRange {
  first: number;
  end: number;
}

/** The rows worth rendering, and the space that stands in for the others above and below. */
export interface GridWindow<T> extends RowRange {
  rows: GridRow<T>[];
  spaceAbove: number;
  spaceBelow: number;
}

export interface Viewport {
  /** Scroll offset of the grid's top, in pixels. */
  scrollTop: number;
  height: number;
}

export const rowCount = (products: number) => Math.ceil(products / 2);

/**
 * The rows near the viewport, with `overscan` further rows on either side,
 * so that a long list keeps only a screenful or two of cells in the page.
 */
export function rowRange(
  rows: number,
  rowHeight: number,
  viewport: Viewport,
  overscan: number,
): RowRange {
  const top = Math.max(0, viewport.scrollTop);
  const first = Math.min(rows, Math.max(0, Math.floor(top / rowHeight) - overscan));
  const end = Math.max(
    first,
    Math.min(rows, Math.ceil((top + viewport.height) / rowHeight) + overscan),
  );
  return { first, end };
}

export function gridWindow<T>(
  list: readonly T[],
  rowHeight: number,
  { first, end }: RowRange,
): GridWindow<T> {
  const rows: GridRow<T>[] = [];
  for (let row = first; row < end; row++) {
    const cells = [2 * row, 2 * row + 1].filter((index) => index < list.length);
    rows.push({ index: row, cells: cells.map((index) => ({ index, product: list[index] })) });
  }
  return {
    first,
    end,
    rows,
    spaceAbove: first * rowHeight,
    spaceBelow: (rowCount(list.length) - end) * rowHeight,
  };
}
