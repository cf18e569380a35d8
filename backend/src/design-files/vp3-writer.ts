import { designFigures, type EmbroideryDesign, type Thread } from './embroidery.ts';
import { ByteWriter } from './bytes.ts';
import { designCentre, machineMoves, stopThreads, type Move } from './machine-moves.ts';

// Husqvarna Viking / Pfaff VP3, big-endian, positions in micrometres (0.1 mm x 100). Nested
// blocks, each a 3-byte tag and the count of bytes to its end: the file (00 02 00) with the
// extents, one design (00 03 00) with its centre and extents, and a colour block (00 05 00)
// per stop: where the block starts, its thread with its colour, number, name and maker, and
// its stitch block (00 01 00) of signed-byte moves, +y down, at most 127. A longer stitch is
// 80 01 with two 16-bit values and 80 02 after them; 80 03 is a trim. Extents and block
// positions are +y up, from the design's centre.

const vp3MaxStitch = 127;
const vp3MaxJump = 32767;
const vp3Producer = 'Produced by Velmora';

export function writeVp3(design: EmbroideryDesign): Buffer {
  const threads = stopThreads(design);
  if (threads.length > 255) throw new Error(`${design.label}: more than 255 colour stops`);
  const { extents } = designFigures(design);
  const centre = designCentre(design);
  const um = (value: number) => value * 100;
  const box = (out: ByteWriter) =>
    out
      .u32be(um(extents.maxX - centre.x))
      .u32be(um(extents.maxY - centre.y))
      .u32be(um(extents.minX - centre.x))
      .u32be(um(extents.minY - centre.y));

  const out = new ByteWriter();
  out.text('%vsm%').u8(0);
  utf16(out, vp3Producer);
  const file = tag(out, 0x02);
  utf16(out, '');
  box(out);
  out.u8(0, threads.length, 0x0c, 0, 1);
  const designBlock = tag(out, 0x03);
  out.u32be(um(centre.x)).u32be(um(centre.y)).raw(new Uint8Array(9));
  box(out);
  out.u32be(um(extents.maxX - extents.minX)).u32be(um(extents.maxY - extents.minY));
  utf16(out, '');
  out.u16be(0x6464).u32be(0x1000).u32be(0).u32be(0).u32be(0x1000);
  out.u8(0x78, 0x78, 0x55, 0x55, 0x01, 0x00);
  utf16(out, vp3Producer);
  out.u16be(threads.length);
  const blocks = colourBlocks(design);
  blocks.forEach((block, index) => writeBlock(out, block, threads[index]!, centre));
  designBlock.close();
  file.close();
  return out.finish();
}

interface ColourBlock {
  /** Where the needle is when the block starts, in the design's positions. */
  start: { x: number; y: number };
  moves: Move[];
}

function colourBlocks(design: EmbroideryDesign): ColourBlock[] {
  const first = design.stitches.find((step) => step.kind !== 'end') ?? { x: 0, y: 0 };
  const origin = { x: Math.round(first.x), y: Math.round(first.y) };
  const moves = machineMoves(design, {
    format: 'VP3',
    maxStitch: vp3MaxStitch,
    maxJump: vp3MaxJump,
    origin,
  });
  const blocks: ColourBlock[] = [{ start: { ...origin }, moves: [] }];
  let x = origin.x;
  let y = origin.y;
  for (const move of moves) {
    x += move.dx;
    y += move.dy;
    if (move.kind === 'colour change') blocks.push({ start: { x, y }, moves: [] });
    else if (move.kind !== 'end') blocks.at(-1)!.moves.push(move);
  }
  return blocks;
}

function writeBlock(
  out: ByteWriter,
  block: ColourBlock,
  thread: Thread,
  centre: { x: number; y: number },
): void {
  const colourBlock = tag(out, 0x05);
  out.u32be((block.start.x - centre.x) * 100).u32be((block.start.y - centre.y) * 100);
  out
    .u8(0x01, 0x00)
    .u24be(parseInt(thread.rgb.slice(1), 16))
    .u8(0, 0, 0, 0x05, 0x28);
  for (const text of [thread.catalogueNumber, thread.name, thread.chart]) ascii(out, text);
  const shift = block.moves.reduce((sum, move) => ({ x: sum.x + move.dx, y: sum.y + move.dy }), {
    x: 0,
    y: 0,
  });
  out.u32be(shift.x * 100).u32be(shift.y * 100);
  const stitches = tag(out, 0x01);
  out.u8(0x0a, 0xf6, 0x00);
  // VP3 has no jump: the needle travels with the stitch that follows.
  const travel = { x: 0, y: 0 };
  for (const move of block.moves) {
    if (move.kind === 'jump') {
      travel.x += move.dx;
      travel.y += move.dy;
    } else if (move.kind === 'trim') out.u8(0x80, 0x03);
    else if (move.kind === 'stitch') {
      const dx = move.dx + travel.x;
      const dy = move.dy + travel.y;
      travel.x = travel.y = 0;
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= vp3MaxStitch) out.u8(dx, -dy);
      else out.u8(0x80, 0x01).u16be(dx).u16be(-dy).u8(0x80, 0x02);
    }
  }
  stitches.close();
  out.u8(0);
  colourBlock.close();
}

/** A tag and the count of bytes after it to the block's end, filled in by `close`. */
function tag(out: ByteWriter, kind: number) {
  out.u8(0x00, kind, 0x00);
  const at = out.length;
  out.u32be(0);
  return { close: () => out.patch(at, (writer) => writer.u32be(out.length - at - 4)) };
}

function utf16(out: ByteWriter, text: string): void {
  out.u16be(text.length * 2);
  for (const char of text) out.u16be(char.charCodeAt(0));
}

/** Thread texts are 8-bit; anything else becomes "?". */
function ascii(out: ByteWriter, text: string): void {
  const safe = text.replace(/[^\x20-\x7e]/g, '?').slice(0, 255);
  out.u16be(safe.length).text(safe);
}
