import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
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

/**
 * Boxes a design's pictures are drawn to fit, in device pixels: as wide as the pages show them,
 * and at most as high as a grid cell or the detail page's picture area.
 */
export const productPictureBoxes: Record<ProductSize, { width: number; height: number }> = {
  thumb: { width: 400, height: 400 },
  detail: { width: 1080, height: 1440 },
};

/** Widths, in device pixels, at which the pages show each kind of picture (a phone 412 CSS pixels wide, 2x). */
const displayWidths: readonly [RegExp, number][] = [
  [/^slider\//, 828],
  [/^category\//, 400],
  [/^product\/[^/]+\/thumb\//, productPictureBoxes.thumb.width],
  [/^product\/[^/]+\/detail\//, productPictureBoxes.detail.width],
];

/** The width a picture at this path under the media folder is shown at; undefined: sent as stored. */
export function displayWidth(relativePath: string): number | undefined {
  return displayWidths.find(([folder]) => folder.test(relativePath))?.[1];
}

export type PictureFormat = 'webp' | 'jpeg';

/** WebP for a browser that says it takes it, else JPEG, which every browser shows. */
export function pictureFormatFor(accept: string | undefined): PictureFormat {
  return /\bimage\/webp\b/i.test(accept ?? '') ? 'webp' : 'jpeg';
}

const derivativeCacheSize = 500;
const derivatives = new Map<string, Promise<Buffer | null>>();

/**
 * The picture scaled down to the width it is shown at, in the format asked for; null when the
 * file is not a picture libvips can read or the derivative would be no smaller. Made once per
 * file version (`version` changes with the file), and the last few hundred kept in memory.
 */
export function pictureDerivative(
  file: string,
  version: string,
  width: number,
  format: PictureFormat,
): Promise<Buffer | null> {
  const key = `${file}\0${version}\0${width}\0${format}`;
  let derivative = derivatives.get(key);
  if (!derivative) {
    derivative = makeDerivative(file, width, format);
    derivatives.set(key, derivative);
    if (derivatives.size > derivativeCacheSize)
      derivatives.delete(derivatives.keys().next().value!);
  }
  return derivative;
}

async function makeDerivative(
  file: string,
  width: number,
  format: PictureFormat,
): Promise<Buffer | null> {
  try {
    const original = await fs.promises.readFile(file);
    const resized = sharp(original).rotate().resize({ width, withoutEnlargement: true });
    const bytes = await (
      format === 'webp'
        ? resized.webp({ quality: 72, effort: 4 })
        : resized.jpeg({ quality: 75, mozjpeg: true })
    ).toBuffer();
    return bytes.length < original.length ? bytes : null;
  } catch {
    return null;
  }
}
