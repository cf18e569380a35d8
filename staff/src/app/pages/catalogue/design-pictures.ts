/*
 * Builds the paths of uploaded pictures; a design's code is escaped, so a slash adds no segment.
 */
import type { Category, Design } from '../../api/records';

export function designThumb(design: Design): string {
  return `/uploads/product/${encodeURIComponent(design.code)}/thumb/${design.picture}`;
}

export function categoryPicture(category: Category): string {
  return `/uploads/category/${category.id}/${category.image}`;
}
