import { designFigures, type EmbroideryDesign } from './embroidery.ts';
import { ByteWriter } from './bytes.ts';
import { designCentre, machineMoves, stopThreads } from './machine-moves.ts';
import { jefPalette, nearestEntry } from './thread-palettes.ts';

// Janome JEF: a 116-byte little-endian header (stitch offset, date, colour and record counts,
// hoop, extents from the centre and the margins left in each standard hoop), the colour table
// (numbers of Janome's palette) and a thread-type table, then signed-byte moves from the
// design's centre, +y up, at most 127: 0x80 0x02 dx dy a jump, 0x80 0x01 0 0 a colour change,
// 0x80 0x10 the end. A jump of 0, 0 is a trim; a trim is written as three of them, which
// machines set to cut after a count of jumps take as well as those that cut at one.

const jefMaxMove = 127;

/** Janome's hoops, smallest first: code, width and height in 0.1 mm. */
const jefHoops = [
  { code: 1, name: 'C 50 x 50 mm', width: 500, height: 500 },
  { code: 0, name: 'A 110 x 110 mm', width: 1100, height: 1100 },
  { code: 2, name: 'B 140 x 200 mm', width: 1400, height: 2000 },
  { code: 4, name: 'D 200 x 200 mm', width: 2000, height: 2000 },
] as const;

/** The hoops whose margins the header gives, in its order: 110 x 110, 50 x 50, 140 x 200, 200 x 200. */
const marginOrder = [jefHoops[1], jefHoops[0], jefHoops[2], jefHoops[3]];

const jefHeaderSize = 116;

const trimRecords = [0x80, 0x02, 0, 0, 0x80, 0x02, 0, 0, 0x80, 0x02, 0, 0];

export interface JefOptions {
  /** Written into the header as local digits; the archive passes a fixed one. */
  date?: Date;
}

export function writeJef(design: EmbroideryDesign, options: JefOptions = {}): Buffer {
  const centre = designCentre(design);
  const { extents } = designFigures(design);
  const half = {
    left: centre.x - extents.minX,
    top: extents.maxY - centre.y,
    right: extents.maxX - centre.x,
    bottom: centre.y - extents.minY,
  };
  const width = extents.maxX - extents.minX;
  const height = extents.maxY - extents.minY;
  const hoop = jefHoops.find((hoop) => width <= hoop.width && height <= hoop.height);
  if (!hoop) {
    throw new Error(
      `${design.label}: ${width / 10} x ${height / 10} mm is larger than Janome's hoops`,
    );
  }
  const colours = stopThreads(design).map((thread) => nearestEntry(jefPalette, thread.rgb).index);

  const stitches = new ByteWriter();
  const moves = machineMoves(design, {
    maxStitch: jefMaxMove,
    maxJump: jefMaxMove,
    origin: centre,
  });
  for (const move of moves) {
    if (move.kind === 'stitch') stitches.u8(move.dx, move.dy);
    else if (move.kind === 'jump') stitches.u8(0x80, 0x02, move.dx, move.dy);
    else if (move.kind === 'trim') stitches.u8(...trimRecords);
    else if (move.kind === 'colour change') stitches.u8(0x80, 0x01, 0, 0);
    else stitches.u8(0x80, 0x10);
  }

  const out = new ByteWriter();
  out.u32le(jefHeaderSize + 8 * colours.length).u32le(0x14);
  out.text(dateDigits(options.date ?? new Date())).u8(0, 0);
  out
    .u32le(colours.length)
    .u32le(stitches.length / 2)
    .u32le(hoop.code);
  out.u32le(half.left).u32le(half.top).u32le(half.right).u32le(half.bottom);
  for (const margins of marginOrder) {
    const x = margins.width / 2;
    const y = margins.height / 2;
    const edges = [x - half.left, y - half.top, x - half.right, y - half.bottom];
    for (const edge of edges) out.u32le(edges.every((value) => value >= 0) ? edge : -1);
  }
  for (const colour of colours) out.u32le(colour);
  for (let index = 0; index < colours.length; index++) out.u32le(0x0d);
  out.raw(stitches.finish());
  return out.finish();
}

function dateDigits(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}
