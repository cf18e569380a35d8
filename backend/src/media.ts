import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';

// Media files live under DATA_DIR/media and are served at /uploads/ with the same layout:
//   slider/<sliderid>/<path>, category/<catid>/<image>, product/<code>/{thumb,detail}/<file>

export const productSizeFolders = { thumb: 'thumb', detail: 'detail' } as const;
export type ProductSize = keyof typeof productSizeFolders;

export function mediaRoot(config: Config): string {
  return path.join(config.dataDir, 'media');
}

export function sliderPictureFile(root: string, sliderId: number, file: string): string {
  return path.join(root, 'slider', String(sliderId), file);
}

export function categoryPictureFile(root: string, categoryId: number, file: string): string {
  return path.join(root, 'category', String(categoryId), file);
}

export function productPictureFile(
  root: string,
  code: string,
  size: ProductSize,
  file: string,
): string {
  return path.join(root, 'product', code, productSizeFolders[size], file);
}

/** Host prefix of the media, ending with "/": MEDIA_URL when set, else the address the request came to. */
export function mediaHost(config: Config, request: FastifyRequest): string {
  return `${config.mediaUrl ?? `${request.protocol}://${request.host}`}/`;
}
