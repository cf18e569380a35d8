import type { CustomerMarks } from '../db/customer-marks.ts';
import type { ProductRow } from '../db/catalogue-queries.ts';
import { productSizeFolders } from '../media.ts';

/** One design as every product answer carries it; the names are the app's. */
export interface ProductRecord {
  product_id: number;
  product_code: string;
  price: number;
  domain: string;
  thumb_size: string;
  detail_size: string;
  thumb_path: string;
  stitch: string;
  area: string;
  niddle: string;
  height: string;
  isInCart: 0 | 1;
  isInWishlist: 0 | 1;
}

/** `domain` is the media host ending with "/"; pictures are at <domain>uploads/product/<code>/<size><file>. */
export function productRecord(
  row: ProductRow,
  domain: string,
  marks: CustomerMarks,
): ProductRecord {
  return {
    product_id: row.id,
    product_code: row.code,
    price: row.price,
    domain,
    thumb_size: `${productSizeFolders.thumb}/`,
    detail_size: `${productSizeFolders.detail}/`,
    thumb_path: row.picture,
    stitch: row.stitch,
    area: row.area,
    niddle: row.needles,
    height: row.height,
    isInCart: marks.inCart.has(row.id) ? 1 : 0,
    isInWishlist: marks.inWishlist.has(row.id) ? 1 : 0,
  };
}
