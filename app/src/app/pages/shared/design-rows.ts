import { GridRow, gridWindow, rowCount } from '../productlist/grid-window';
import { Product } from '../../store/records';

/** Every row of a list that is shown whole: row r holds designs 2r and 2r + 1. */
export function designRows<T>(list: readonly T[]): GridRow<T>[] {
  return gridWindow(list, 0, { first: 0, end: rowCount(list.length) }).rows;
}

/**
 * The picture address host + "/uploads/product/" + code + "/" + size folder + file,
 * or empty text for a design without a picture. Which host and size folder differs by page.
 */
export function designPicture(host: string, product: Product, sizeFolder: string): string {
  return product.thumb_path
    ? `${host}/uploads/product/${product.product_code}/${sizeFolder}${product.thumb_path}`
    : '';
}
