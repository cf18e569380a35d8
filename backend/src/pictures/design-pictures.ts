import sharp from 'sharp';
import type { EmbroideryDesign } from '../design-files/embroidery.ts';
import { productPictureBoxes } from '../media.ts';
import { renderDesign } from './render.ts';

export interface DesignPictures {
  /**
   * JPEG files, as stored under the media folder. Plain JPEG, ten times quicker to make than
   * mozjpeg's: the pages get the smaller WebP or mozjpeg derivatives made from them.
   */
  thumb: Buffer;
  detail: Buffer;
}

/**
 * The detail picture drawn from the stitches, and the thumbnail scaled down from it: at
 * thumbnail size a thread is under a pixel wide, and averaging the larger drawing shows it as
 * cloth shows it, where a drawing of its own would thin every thread to one pixel.
 */
export async function designPictures(
  design: EmbroideryDesign,
  fabric: string,
): Promise<DesignPictures> {
  const picture = renderDesign(design, productPictureBoxes.detail, fabric);
  const pixels = () =>
    sharp(picture.rgb, { raw: { width: picture.width, height: picture.height, channels: 3 } });
  const [detail, thumb] = await Promise.all([
    pixels().jpeg({ quality: 85 }).toBuffer(),
    pixels()
      .resize({ ...productPictureBoxes.thumb, fit: 'inside' })
      .jpeg({ quality: 85 })
      .toBuffer(),
  ]);
  return { thumb, detail };
}
