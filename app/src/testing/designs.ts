import { Product } from '../app/store/records';

/** A design record as the product answers carry it; a test names only the fields it is about. */
export function testDesign(id: number | string, fields: Partial<Product> = {}): Product {
  return {
    product_id: id,
    product_code: `EMB${id}`,
    price: 150,
    domain: 'https://media.example/',
    thumb_size: 'thumb/',
    detail_size: 'detail/',
    thumb_path: `p${id}.jpg`,
    isInCart: 0,
    isInWishlist: 0,
    ...fields,
  };
}
