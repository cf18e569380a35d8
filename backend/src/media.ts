import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import { checkedKey, type FileStorage } from './storage/file-storage.ts';

// Pictures live under media/ in the storage and are served at /uploads/ with the same layout:
//   slider/<sliderid>/<path>, category/<catid>/<image>, product/<code>/{thumb,detail}/<file>

export const productSizeFolders = { thumb: 'thumb', detail: 'detail' } as const;
export type ProductSize = keyof typeof productSizeFolders;

export function sliderPictureKey(sliderId: number, file: string): string {
  return checkedKey(`media/slider/${sliderId}/${file}`);
}

export function categoryPictureKey(categoryId: number, file: string): string {
  return checkedKey(`media/category/${categoryId}/${file}`);
}

/** Every picture of the design with this code is under this folder. */
export function productPicturesFolder(code: string): string {
  return checkedKey(`media/product/${code}`);
}

export function productPictureKey(code: string, size: ProductSize, file: string): string {
  return checkedKey(`${productPicturesFolder(code)}/${productSizeFolders[size]}/${file}`);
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

// Derivatives are kept in the storage beside each other, under a folder named after their
// original: `derived/<original key>/<width>-<original's size>.<format>`. A replaced original
// (another size) gets new ones; an empty one stands for "the original is as small".

const derivedFolder = (original: string) => `derived/${original}`;

function derivativeKey(original: string, size: number, width: number, format: PictureFormat) {
  return `${derivedFolder(original)}/${width}-${size}.${format}`;
}

/** Removes the derivatives of a picture, for one replaced under the same key. */
export async function removeDerivatives(storage: FileStorage, original: string): Promise<void> {
  for (const key of await storage.list(derivedFolder(original))) await storage.remove(key);
}

export interface Derivative {
  key: string;
  bytes: Buffer;
  /** The bytes' validator, worked out once with them rather than at every request. */
  etag: string;
}

/** A validator of a picture's bytes. */
export function contentTag(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

const derivativeCacheSize = 500;

/**
 * The picture scaled down to the width it is shown at, in the format asked for; null when the
 * file is not a picture libvips can read or the derivative would be no smaller. Made once, by
 * whichever instance is asked first, and kept in the storage; the last few hundred also in
 * memory. `size` is the original's, which names its version.
 */
export function pictureDerivatives(storage: FileStorage) {
  const kept = new Map<string, Promise<Derivative | null>>();
  return (
    original: string,
    size: number,
    width: number,
    format: PictureFormat,
  ): Promise<Derivative | null> => {
    const key = derivativeKey(original, size, width, format);
    let derivative = kept.get(key);
    if (!derivative) {
      derivative = storedDerivative(storage, original, key, width, format);
      kept.set(key, derivative);
      // A storage that failed is asked again next time.
      derivative.catch(() => kept.delete(key));
      if (kept.size > derivativeCacheSize) kept.delete(kept.keys().next().value!);
    }
    return derivative;
  };
}

async function storedDerivative(
  storage: FileStorage,
  original: string,
  key: string,
  width: number,
  format: PictureFormat,
): Promise<Derivative | null> {
  let bytes = await storage.read(key);
  if (!bytes) {
    const source = await storage.read(original);
    if (!source) return null;
    bytes = (await madeDerivative(source, width, format)) ?? Buffer.alloc(0);
    await storage.put(key, bytes, `image/${format}`);
    const stem = `${derivedFolder(original)}/${width}-`;
    for (const older of await storage.list(derivedFolder(original))) {
      if (older !== key && older.startsWith(stem) && older.endsWith(`.${format}`))
        await storage.remove(older);
    }
  }
  return bytes.length > 0 ? { key, bytes, etag: contentTag(bytes) } : null;
}

async function madeDerivative(
  original: Buffer,
  width: number,
  format: PictureFormat,
): Promise<Buffer | null> {
  try {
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
