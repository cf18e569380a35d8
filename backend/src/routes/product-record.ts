import type { CustomerMarks } from '../db/customer-marks.ts';
import type { ProductRow } from '../db/catalogue-queries.ts';
import { sizeTexts, smallestHoop } from '../design-files/hoops.ts';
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
  /** "3.15 x 2.36 in"; empty for a design without stitches yet. */
  size_inches: string;
  /** The smallest common hoop the design fits, "130 x 180 mm"; empty when unknown. */
  hoop: string;
  /** The staff's note on the threads to use. */
  thread_colours: string;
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
    ...sizeFields(row),
    thread_colours: row.threadColours,
    isInCart: marks.inCart.has(row.id) ? 1 : 0,
    isInWishlist: marks.inWishlist.has(row.id) ? 1 : 0,
  };
}

function sizeFields(row: ProductRow): Pick<ProductRecord, 'size_inches' | 'hoop'> {
  if (row.sizeWidth === null || row.sizeHeight === null) return { size_inches: '', hoop: '' };
  const extents = { minX: 0, maxX: row.sizeWidth, minY: 0, maxY: row.sizeHeight };
  return { size_inches: sizeTexts(extents).inches, hoop: smallestHoop(extents)?.name ?? '' };
}
