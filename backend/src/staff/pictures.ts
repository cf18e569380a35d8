import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { StaffInputError } from './staff-input.ts';

const acceptedFormats = new Set(['jpeg', 'png', 'webp']);

/**
 * The picture decoded and written afresh as JPEG, at most `maxWidth` wide: what is served is
 * never the uploaded bytes, so nothing hidden in them (scripts, metadata, a polyglot) goes out.
 */
export async function reencodedPicture(bytes: Buffer, maxWidth: number): Promise<Buffer> {
  try {
    const picture = sharp(bytes, { limitInputPixels: 40_000_000, failOn: 'error' });
    const { format } = await picture.metadata();
    if (!format || !acceptedFormats.has(format))
      throw new Error('send a JPEG, PNG or WebP picture');
    return await picture
      .rotate()
      // JPEG has no transparency: a see-through ground is white, as the pages around it are.
      .flatten({ background: '#ffffff' })
      .resize({ width: maxWidth, withoutEnlargement: true })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch (error) {
    throw new StaffInputError(`This picture cannot be used: ${(error as Error).message}`);
  }
}

/** Stored pictures get a fresh name, never the uploaded one, so a new one is a new address. */
export function pictureFileName(): string {
  return `${randomBytes(8).toString('hex')}.jpg`;
}
