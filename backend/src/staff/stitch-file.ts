import { designFigures, type EmbroideryDesign } from '../design-files/embroidery.ts';
import { keptDesign } from '../design-files/kept-design.ts';
import { StaffInputError } from './staff-input.ts';

/** The cloth an uploaded design's pictures are drawn on. */
export const uploadFabric = '#fdfbf7';

/**
 * The design in a stitch file of any format the store reads, with a thread for each colour
 * stop (a format without colours gets them from a chart, by the file's name), so that its
 * pictures, archive and colour chart agree. A file that does not parse is refused with the
 * reader's reason.
 */
export function readStitchFile(bytes: Buffer, fileName: string): EmbroideryDesign {
  try {
    return keptDesign(nameNumber(fileName), fileName, bytes);
  } catch (error) {
    throw new StaffInputError((error as Error).message);
  }
}

/** A small number from the file's name, so the preview and the stored design pick the same threads. */
function nameNumber(name: string): number {
  let sum = 0;
  for (const char of name) sum = (sum * 31 + char.charCodeAt(0)) % 10_007;
  return sum;
}

/** What the catalogue shows of a design, as its texts read ("12,345", "80 x 60 mm", "4"). */
export interface DesignFigureTexts {
  stitch: string;
  area: string;
  needles: string;
  height: string;
}

export function figureTexts(design: EmbroideryDesign): DesignFigureTexts {
  const { stitches, extents, colourStops } = designFigures(design);
  if (stitches === 0) throw new StaffInputError('This design file has no stitches.');
  const width = Math.round((extents.maxX - extents.minX) / 10);
  const height = Math.round((extents.maxY - extents.minY) / 10);
  return {
    stitch: stitches.toLocaleString('en-US'),
    area: `${width} x ${height} mm`,
    needles: String(colourStops),
    height: `${height} mm`,
  };
}
