import { designFigures, type EmbroideryDesign, type Thread } from './embroidery.ts';
import { ByteWriter } from './bytes.ts';
import { designCentre, machineMoves, stopThreads } from './machine-moves.ts';

// Husqvarna Viking / Pfaff VP3, big-endian, positions in micrometres (0.1 mm x 100), laid out as
// the public notes and pyembroidery's reader and writer have it. Nested blocks, each a 3-byte
// tag and the count of bytes to its end: the file (00 02 00) with the extents and the stitch
// count, one design (00 03 00) with its centre, half sizes and size, and a colour block
// (00 05 00) per stop: where the block starts, its thread (colour, number, name, maker), where
// it ends, and its stitch block (00 01 00) of signed-byte stitches, +y down, at most 127.
// A longer stitch is 80 01 with two 16-bit values, then 80 02; 80 03 is a trim. VP3 has no
// jump: the needle travels with the stitch that follows, as every VP3 reader takes it.
// Extents and block positions are +y up, from the design's centre.

const vp3MaxStitch = 127;
const vp3Producer = 'Produced by Velmora';

export function writeVp3(design: EmbroideryDesign): Buffer {
  const threads = stopThreads(design);
  if (threads.length > 255) throw new Error(`${design.label}: more than 255 colour stops`);
  const { extents } = designFigures(design);
  const centre = designCentre(design);
  const um = (value: number) => value * 100;
  const width = extents.maxX - extents.minX;
  const height = extents.maxY - extents.minY;

  const out = new ByteWriter();
  out.text('%vsm%').u8(0);
  utf16(out, vp3Producer);
  const file = tag(out, 0x02);
  utf16(out, '');
  out
    .u32be(um(extents.maxX - centre.x))
    .u32be(um(extents.maxY - centre.y))
    .u32be(um(extents.minX - centre.x))
    .u32be(um(extents.minY - centre.y));
  const blocks = colourBlocks(design);
  out.u32be(blocks.reduce((sum, block) => sum + block.stitches, 0));
  out.u8(0, threads.length, 0x0c, 0, 1);
  const designBlock = tag(out, 0x03);
  out.u32be(um(centre.x)).u32be(um(centre.y)).u8(0, 0, 0);
  out
    .u32be(um(extents.minX - centre.x))
    .u32be(um(extents.maxX - centre.x))
    .u32be(um(extents.minY - centre.y))
    .u32be(um(extents.maxY - centre.y));
  out.u32be(um(width)).u32be(um(height));
  utf16(out, '');
  out.u16be(0x6464).u32be(0x1000).u32be(0).u32be(0).u32be(0x1000);
  out.text('xxPP').u8(0x01, 0x00);
  utf16(out, vp3Producer);
  out.u16be(threads.length);
  blocks.forEach((block, index) => writeBlock(out, block, threads[index]!, centre));
  designBlock.close();
  file.close();
  return out.finish();
}

type Record = { kind: 'stitch'; dx: number; dy: number } | { kind: 'trim' };

interface ColourBlock {
  /** Where the needle is when the block starts, in the design's positions. */
  start: { x: number; y: number };
  records: Record[];
  stitches: number;
  /** Where its last stitch leaves the needle. */
  end: { x: number; y: number };
}

/**
 * The design's stitches and trims per colour stop. A block starts where the needle is (the first
 * at the start point, each later one where the last stitch left it), so a reader that moves to a
 * block's start and one that does not both sew the same; travels go into the next stitch.
 */
function colourBlocks(design: EmbroideryDesign): ColourBlock[] {
  const moves = machineMoves(design, {
    maxStitch: vp3MaxStitch,
    maxJump: Number.MAX_SAFE_INTEGER,
  });
  let x = 0;
  let y = 0;
  let needle = { x, y };
  const blocks: ColourBlock[] = [{ start: needle, records: [], stitches: 0, end: needle }];
  for (const move of moves) {
    x += move.dx;
    y += move.dy;
    const block = blocks.at(-1)!;
    if (move.kind === 'stitch') {
      block.records.push({ kind: 'stitch', dx: x - needle.x, dy: y - needle.y });
      needle = { x, y };
      block.end = needle;
      block.stitches++;
    } else if (move.kind === 'trim') {
      block.records.push({ kind: 'trim' });
    } else if (move.kind === 'colour change') {
      blocks.push({ start: needle, records: [], stitches: 0, end: needle });
    }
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
  out.u32be((block.end.x - block.start.x) * 100).u32be((block.end.y - block.start.y) * 100);
  const stitches = tag(out, 0x01);
  out.u8(0x0a, 0xf6, 0x00);
  for (const record of block.records) {
    if (record.kind === 'trim') out.u8(0x80, 0x03);
    else if (Math.max(Math.abs(record.dx), Math.abs(record.dy)) <= vp3MaxStitch) {
      out.u8(record.dx, -record.dy);
    } else out.u8(0x80, 0x01).u16be(record.dx).u16be(-record.dy).u8(0x80, 0x02);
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
