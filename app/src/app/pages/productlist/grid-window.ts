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

/** The rows worth rendering, and the space that stands in for the others above and below. */
export interface GridWindow<T> {
  rows: GridRow<T>[];
  spaceAbove: number;
  spaceBelow: number;
}

export interface Viewport {
  /** Scroll offset of the grid's top, in pixels. */
  scrollTop: number;
  height: number;
}

/**
 * The rows near the viewport, with `overscan` further rows on either side,
 * so that a long list keeps only a screenful or two of cells in the page.
 */
export function gridWindow<T>(
  list: readonly T[],
  rowHeight: number,
  viewport: Viewport,
  overscan: number,
): GridWindow<T> {
  const rowCount = Math.ceil(list.length / 2);
  const top = Math.max(0, viewport.scrollTop);
  const first = Math.min(rowCount, Math.max(0, Math.floor(top / rowHeight) - overscan));
  const end = Math.min(rowCount, Math.ceil((top + viewport.height) / rowHeight) + overscan);
  const rows: GridRow<T>[] = [];
  for (let row = first; row < end; row++) {
    const cells = [2 * row, 2 * row + 1].filter((index) => index < list.length);
    rows.push({ index: row, cells: cells.map((index) => ({ index, product: list[index] })) });
  }
  return {
    rows,
    spaceAbove: first * rowHeight,
    spaceBelow: (rowCount - Math.max(first, end)) * rowHeight,
  };
}
