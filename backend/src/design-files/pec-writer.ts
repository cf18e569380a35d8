import { designFigures, type EmbroideryDesign } from './embroidery.ts';
import { ByteWriter } from './bytes.ts';
import { designCentre, machineMoves, stopThreads, type Move } from './machine-moves.ts';
import { nearestEntry, pecPalette, type PaletteEntry } from './thread-palettes.ts';

// Brother's PEC block, the part of a PES file the machines read: a 512-byte header (label,
// thumbnail size, the colour of each stop as a number of Brother's palette), the stitch block
// (moves from the design's centre, +y down: a 7-bit move in one byte, or 12 bits in two with
// the jump or trim flag), then 48 x 38 one-bit thumbnails: the whole design, then each stop.

const pecMaxStitch = 121;
const pecMaxJump = 2047;
const thumbnailWidth = 48;
const thumbnailHeight = 38;
const thumbnailBytes = (thumbnailWidth / 8) * thumbnailHeight;

const longFlags = { stitch: 0x00, jump: 0x10, trim: 0x20 } as const;

/** The stitches' colour numbers in Brother's palette, one per stop. */
export function pecColours(design: EmbroideryDesign): PaletteEntry[] {
  return stopThreads(design).map((thread) => nearestEntry(pecPalette, thread.rgb));
}

/** The moves a PEC block and a PES file's segments hold: from the centre, +y down. */
export function pecMoves(design: EmbroideryDesign): Move[] {
  const centre = designCentre(design);
  const moves = machineMoves(design, {
    maxStitch: pecMaxStitch,
    maxJump: pecMaxJump,
    origin: centre,
  });
  for (const move of moves) move.dy = -move.dy;
  return moves;
}

/** Appends the PEC block of the design; `moves` are its `pecMoves`. */
export function writePec(
  out: ByteWriter,
  design: EmbroideryDesign,
  colours: PaletteEntry[],
  moves: Move[],
): void {
  const start = out.length;
  if (colours.length > 255) throw new Error(`${design.label}: more than 255 colour stops`);
  const label = design.label
    .replace(/[^\x20-\x7e]/g, '_')
    .slice(0, 16)
    .padEnd(16, ' ');
  out
    .text(`LA:${label}\r`)
    .text(' '.repeat(12))
    .u8(0xff, 0x00, thumbnailWidth / 8, thumbnailHeight);
  out.text(' '.repeat(12)).u8(colours.length - 1, ...colours.map((entry) => entry.index));
  out.text(' '.repeat(start + 512 - out.length));

  const { extents } = designFigures(design);
  const block = out.length;
  out.u8(0, 0).u24le(0).u8(0x31, 0xff, 0xf0);
  out
    .u16le(extents.maxX - extents.minX)
    .u16le(extents.maxY - extents.minY)
    .u16le(0x1e0)
    .u16le(0x1b0);
  let colourChanges = 0;
  for (const move of moves) {
    if (move.kind === 'stitch' && fitsShort(move.dx) && fitsShort(move.dy)) {
      out.u8(move.dx & 0x7f, move.dy & 0x7f);
    } else if (move.kind === 'stitch' || move.kind === 'jump' || move.kind === 'trim') {
      const flag = longFlags[move.kind];
      for (const value of [move.dx, move.dy])
        out.u8(0x80 | flag | ((value >> 8) & 0x0f), value & 0xff);
    } else if (move.kind === 'colour change') {
      out.u8(0xfe, 0xb0, colourChanges++ % 2 === 0 ? 2 : 1);
    } else {
      out.u8(0xff);
    }
  }
  out.patch(block + 2, (writer) => writer.u24le(out.length - block));
  for (const picture of thumbnails(design, moves)) out.raw(picture);
}

function fitsShort(value: number): boolean {
  return value >= -64 && value <= 63;
}

/** One picture of every stitch, then one per colour stop; a frame one pixel in from the edge. */
function thumbnails(design: EmbroideryDesign, moves: Move[]): Uint8Array[] {
  const stops = designFigures(design).colourStops;
  const pictures = Array.from({ length: stops + 1 }, () => frame());
  const { extents } = designFigures(design);
  const centre = designCentre(design);
  const width = Math.max(1, extents.maxX - extents.minX);
  const height = Math.max(1, extents.maxY - extents.minY);
  const inner = { x: 4, y: 4, width: thumbnailWidth - 8, height: thumbnailHeight - 8 };
  const scale = Math.min(inner.width / width, inner.height / height);
  const left = inner.x + (inner.width - width * scale) / 2;
  const top = inner.y + (inner.height - height * scale) / 2;
  // Moves are from the centre, +y down; the picture's top left is the extents' minX, maxY.
  let x = 0;
  let y = 0;
  let stop = 0;
  let previous: [number, number] | null = null;
  for (const move of moves) {
    x += move.dx;
    y += move.dy;
    if (move.kind === 'colour change') stop++;
    if (move.kind !== 'stitch') {
      previous = null;
      continue;
    }
    const point: [number, number] = [
      left + (x + centre.x - extents.minX) * scale,
      top + (y + extents.maxY - centre.y) * scale,
    ];
    for (const picture of [pictures[0]!, pictures[stop + 1]!])
      line(picture, previous ?? point, point);
    previous = point;
  }
  return pictures;
}

function frame(): Uint8Array {
  const picture = new Uint8Array(thumbnailBytes);
  for (let x = 1; x < thumbnailWidth - 1; x++) {
    set(picture, x, 1);
    set(picture, x, thumbnailHeight - 2);
  }
  for (let y = 1; y < thumbnailHeight - 1; y++) {
    set(picture, 1, y);
    set(picture, thumbnailWidth - 2, y);
  }
  return picture;
}

function line(picture: Uint8Array, from: [number, number], to: [number, number]): void {
  const steps = Math.max(
    1,
    Math.ceil(Math.max(Math.abs(to[0] - from[0]), Math.abs(to[1] - from[1]))),
  );
  for (let step = 0; step <= steps; step++) {
    const t = step / steps;
    set(
      picture,
      Math.round(from[0] + (to[0] - from[0]) * t),
      Math.round(from[1] + (to[1] - from[1]) * t),
    );
  }
}

/** Pixels are a bit each, 6 bytes a row, the leftmost in the lowest bit. */
function set(picture: Uint8Array, x: number, y: number): void {
  if (x < 0 || y < 0 || x >= thumbnailWidth || y >= thumbnailHeight) return;
  picture[y * (thumbnailWidth / 8) + (x >> 3)]! |= 1 << (x & 7);
}
