import { designFigures, type EmbroideryDesign } from './embroidery.ts';

/** The figures the catalogue shows for a design, as text, all taken from its steps. */
export interface CatalogueFigures {
  /** Needle penetrations, "12,345". */
  stitch: string;
  /** Stitched width by height, "120 x 85 mm". */
  area: string;
  /** The colour blocks, one needle each. */
  needles: string;
  /** Stitched height, "85 mm". */
  height: string;
  /** Stitched width and height in 0.1 mm: the size in inches and the hoop are taken from them. */
  sizeWidth: number;
  sizeHeight: number;
}

export function catalogueFigures(design: EmbroideryDesign): CatalogueFigures {
  const { stitches, extents, colourStops } = designFigures(design);
  const millimetres = (tenths: number) => Math.round(tenths / 10);
  const width = millimetres(extents.maxX - extents.minX);
  const height = millimetres(extents.maxY - extents.minY);
  return {
    stitch: stitches.toLocaleString('en-US'),
    area: `${width} x ${height} mm`,
    needles: String(colourStops),
    height: `${height} mm`,
    sizeWidth: extents.maxX - extents.minX,
    sizeHeight: extents.maxY - extents.minY,
  };
}
