import { designFigures, type EmbroideryDesign, type Thread } from './embroidery.ts';
import { ByteWriter } from './bytes.ts';
import { commonHoops, smallestHoop } from './hoops.ts';
import { stopThreads, type Move } from './machine-moves.ts';
import { pecColours, pecMoves, writePec } from './pec-writer.ts';

// Brother PES version 6, laid out as the public notes and pyembroidery have it: "#PES0060", the
// offset of the PEC block, a header naming the design, its hoop in millimetres and its threads
// (number, colour, name, maker), one embroidery object ("CEmbOne": its extents and its place in
// the hoop) with its stitches as segments ("CSewSeg": runs of stitches and jumps, each with its
// thread's place in the list), a log of where each thread starts, then the PEC block that the
// machines themselves read, and after it the threads' colours once more.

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
  const hoop = hoopAcross(design, width, height);
  const threads = stopThreads(design);
  const colours = pecColours(design);
  const moves = pecMoves(design);
  const segments = pesSegments(moves);

  const out = new ByteWriter();
  out.text('#PES0060');
  const pecOffset = out.length;
  out.u32le(0);
  // The classic hoop code (0: 100 x 100 mm, 1: larger), then the sub-version "02".
  out.u16le(hoop.width <= 1000 && hoop.height <= 1000 ? 0 : 1).text('02');
  pesText(out, design.label);
  for (let empty = 0; empty < 4; empty++) pesText(out, ''); // category, author, keywords, comments
  // Hoop change not optimised, no custom page, the hoop, then the design page and its grid.
  out
    .u16le(0)
    .u16le(0)
    .u16le(hoop.width / 10)
    .u16le(hoop.height / 10)
    .u16le(0);
  for (const value of [200, 200, 100, 100, 100, 7, 19, 1, 1, 0, 100, 1, 0]) out.u16le(value);
  out.u8(0); // no picture behind the design
  for (const value of [1, 0, 0, 1, 0, 0]) out.f32le(value);
  out.u16le(0).u16le(0).u16le(0); // no fill patterns, motifs or feathers
  out.u16le(threads.length);
  for (const thread of threads) pesThread(out, thread);
  out.u16le(1);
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
  // Version 6's order of the threads' first segments.
  out.u32le(0).u32le(0);
  colourLog.forEach((_, index) => out.u32le(index).u32le(0));
  out.patch(pecOffset, (writer) => writer.u32le(out.length));
  writePec(out, design, colours, moves);
  // The PEC colour list again, padded to 128 bytes, 144 bytes per thread, then their colours.
  out.u8(colours.length - 1, ...colours.map((entry) => entry.index));
  out.text(' '.repeat(128 - 1 - colours.length));
  out.raw(new Uint8Array(0x90 * threads.length));
  for (const thread of threads) out.u24le(parseInt(thread.rgb.slice(1), 16));
  out.u16le(0);
  return out.finish();
}

/**
 * The smallest common hoop the design fits, in 0.1 mm, turned to lie the way the design does;
 * a design larger than every common hoop is refused.
 */
function hoopAcross(design: EmbroideryDesign, width: number, height: number) {
  const hoop = smallestHoop(designFigures(design).extents);
  if (!hoop) {
    const largest = commonHoops.at(-1)!;
    throw new Error(
      `${design.label}: ${width / 10} x ${height / 10} mm is larger than the largest common ` +
        `hoop (${largest.name})`,
    );
  }
  const upright = width <= hoop.widthMm * 10 && height <= hoop.heightMm * 10;
  return upright
    ? { width: hoop.widthMm * 10, height: hoop.heightMm * 10 }
    : { width: hoop.heightMm * 10, height: hoop.widthMm * 10 };
}

/** A length byte and up to 255 Latin-1 characters. */
function pesText(out: ByteWriter, text: string): void {
  const safe = text.replace(/[^\x20-\x7e]/g, '?').slice(0, 255);
  out.u8(safe.length).text(safe);
}

/** Number, colour, an unknown byte, the custom-colour type 0x0a, name, maker and chart. */
function pesThread(out: ByteWriter, thread: Thread): void {
  pesText(out, thread.catalogueNumber);
  out
    .u24be(parseInt(thread.rgb.slice(1), 16))
    .u8(0)
    .u32le(0x0a);
  pesText(out, thread.name);
  pesText(out, thread.chart);
  pesText(out, thread.chart);
}

/**
 * The design as PES segments, in the PEC block's coordinates (from the centre, +y down): each
 * run of stitches a segment of its points, each move between runs a jump segment of two; a
 * segment's colour is its thread's place in the header's list.
 */
function pesSegments(moves: Move[]): Segment[] {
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
          colour: stop,
          points: [moveFrom, from],
        });
      }
      moveFrom = null;
      if (!run) {
        run = { flag: segmentFlags.stitches, colour: stop, points: [] };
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
