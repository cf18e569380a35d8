import type { DesignFigures } from './embroidery.ts';

// The hoops home machines come with, and what a design's stitched area comes to in them.

export interface Hoop {
  /** "130 x 180 mm". */
  name: string;
  widthMm: number;
  heightMm: number;
}

type Extents = DesignFigures['extents'];

const hoop = (widthMm: number, heightMm: number): Hoop => ({
  name: `${widthMm} x ${heightMm} mm`,
  widthMm,
  heightMm,
});

/** The common hoops, smallest sewing field first. */
export const commonHoops: readonly Hoop[] = [
  hoop(100, 100),
  hoop(130, 180),
  hoop(200, 200),
  hoop(160, 260),
  hoop(200, 300),
].sort((a, b) => a.widthMm * a.heightMm - b.widthMm * b.heightMm);

/** The smallest common hoop the stitched area fits, either way round; none when it is larger. */
export function smallestHoop(extents: Extents): Hoop | undefined {
  const width = extents.maxX - extents.minX;
  const height = extents.maxY - extents.minY;
  const fits = (across: number, down: number) => width <= across && height <= down;
  return commonHoops.find(
    ({ widthMm, heightMm }) =>
      fits(widthMm * 10, heightMm * 10) || fits(heightMm * 10, widthMm * 10),
  );
}

/** The stitched width by height: "80 x 60 mm" and "3.15 x 2.36 in". */
export function sizeTexts(extents: Extents): { millimetres: string; inches: string } {
  const width = extents.maxX - extents.minX;
  const height = extents.maxY - extents.minY;
  const millimetres = (tenths: number) => Math.round(tenths / 10);
  const inches = (tenths: number) => (tenths / 254).toFixed(2);
  return {
    millimetres: `${millimetres(width)} x ${millimetres(height)} mm`,
    inches: `${inches(width)} x ${inches(height)} in`,
  };
}
