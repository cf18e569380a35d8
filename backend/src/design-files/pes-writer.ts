import { designFigures, type EmbroideryDesign } from './embroidery.ts';
import { ByteWriter } from './bytes.ts';
import type { Move } from './machine-moves.ts';
import { pecColours, pecMoves, writePec } from './pec-writer.ts';
import type { PaletteEntry } from './thread-palettes.ts';

// Brother PES version 1: "#PES0001", the offset of the PEC block, the hoop, one embroidery
// object ("CEmbOne": its extents and its place in the hoop) with its stitches as segments
// ("CSewSeg": runs of stitches and jumps, each with its colour number), a log of where each
// colour starts, then the PEC block that the machines themselves read.

/**
 * The hoops a PES version 1 file names: 100 x 100 mm (code 0) and 130 x 180 mm (code 1), in
 * 0.1 mm. A larger design is marked for the 130 x 180 mm hoop, the largest the version names;
 * machines with larger hoops take it by its stitches' size in the PEC block.
 */
const pesHoops = [
  { code: 0, width: 1000, height: 1000 },
  { code: 1, width: 1300, height: 1800 },
] as const;

const segmentFlags = { stitches: 0, jump: 1 } as const;

interface Segment {
  flag: number;
  colour: number;
  points: [number, number][];
}

export function writePes(design: EmbroideryDesign): Buffer {
  const { extents } = designFigures(design);
  const width = extents.maxX - extents.minX;
  const height = extents.maxY - extents.minY;
  const hoop = pesHoops.find((hoop) => width <= hoop.width && height <= hoop.height) ?? pesHoops[1];
  const colours = pecColours(design);
  const moves = pecMoves(design);
  const segments = pesSegments(colours, moves);

  const out = new ByteWriter();
  out.text('#PES0001');
  const pecOffset = out.length;
  out.u32le(0);
  out.u16le(0x01).u16le(hoop.code).u16le(1);
  out.u16le(0xffff).u16le(0);
  out.u16le(7).text('CEmbOne');
  for (let twice = 0; twice < 2; twice++) out.u16le(0).u16le(0).u16le(width).u16le(height);
  // Where the object sits: centred in the hoop.
  out.f32le(1).f32le(0).f32le(0).f32le(1);
  out.f32le((hoop.width - width) / 2).f32le((hoop.height + height) / 2);
  out.u16le(1).u16le(0).u16le(0).u16le(width).u16le(height).raw(new Uint8Array(8));
  out.u16le(segments.length);
  out.u16le(0xffff).u16le(0);
  out.u16le(7).text('CSewSeg');
  const colourLog: [number, number][] = [];
  segments.forEach((segment, index) => {
    if (index > 0) out.u16le(0x8003);
    if (colourLog.at(-1)?.[1] !== segment.colour) colourLog.push([index, segment.colour]);
    out.u16le(segment.flag).u16le(segment.colour).u16le(segment.points.length);
    for (const [x, y] of segment.points) out.u16le(x).u16le(y);
  });
  out.u16le(colourLog.length);
  for (const [index, colour] of colourLog) out.u16le(index).u16le(colour);
  out.u16le(0).u16le(0);
  out.patch(pecOffset, (writer) => writer.u32le(out.length));
  writePec(out, design, colours, moves);
  return out.finish();
}

/**
 * The design as PES segments, in the PEC block's coordinates (from the centre, +y down): each
 * run of stitches a segment of its points, each move between runs a jump segment of two.
 */
function pesSegments(colours: PaletteEntry[], moves: Move[]): Segment[] {
  const segments: Segment[] = [];
  let stop = 0;
  let x = 0;
  let y = 0;
  let run: Segment | null = null;
  let moveFrom: [number, number] | null = null;
  for (const move of moves) {
    const from: [number, number] = [x, y];
    x += move.dx;
    y += move.dy;
    if (move.kind === 'stitch') {
      if (moveFrom && (moveFrom[0] !== from[0] || moveFrom[1] !== from[1])) {
        segments.push({
          flag: segmentFlags.jump,
          colour: colours[stop]!.index,
          points: [moveFrom, from],
        });
      }
      moveFrom = null;
      if (!run) {
        run = { flag: segmentFlags.stitches, colour: colours[stop]!.index, points: [] };
        segments.push(run);
      }
      run.points.push([x, y]);
      continue;
    }
    run = null;
    moveFrom ??= from;
    if (move.kind === 'colour change') stop++;
  }
  return segments;
}
