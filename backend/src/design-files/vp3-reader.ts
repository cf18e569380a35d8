import type { ReadResult } from './read-result.ts';
import { designFigures, type EmbroideryDesign, type Stitch, type Thread } from './embroidery.ts';
import { ByteReader } from './bytes.ts';
import type { Move } from './machine-moves.ts';
import { stepsFromMoves } from './read-moves.ts';

// VP3, read from the public notes: every block's length must end where its contents end, the
// extents must be the stitches', and each colour block's shift must be where its moves lead.

export function readVp3(file: Uint8Array): EmbroideryDesign {
  const reader: ByteReader = new ByteReader(file, 'This VP3 file');
  if (reader.text(6, 'magic') !== '%vsm%\0') reader.fail('the file does not start with "%vsm%"');
  utf16(reader, 'producer');
  const fileEnd = tag(reader, 0x02, 'file block');
  if (fileEnd !== file.length)
    reader.fail(`the file block ends at ${fileEnd}, the file at ${file.length}`);
  utf16(reader, 'comment');
  const extents = box(reader);
  reader.expect([0], 'colour count');
  const stops = reader.u8('colour count');
  reader.expect([0x0c, 0x00, 0x01], 'design count');
  const designEnd = tag(reader, 0x03, 'design block');
  const centre = { x: micro(reader, 'centre'), y: micro(reader, 'centre') };
  reader.raw(9, 'design header');
  const designExtents = box(reader);
  const width = micro(reader, 'width');
  const height = micro(reader, 'height');
  utf16(reader, 'notes');
  reader.raw(18, 'design header');
  reader.expect([0x78, 0x78, 0x55, 0x55, 0x01, 0x00], 'stitch section mark');
  utf16(reader, 'producer');
  const blockCount = reader.u16be('colour block count');
  if (blockCount !== stops) reader.fail(`${blockCount} colour blocks, ${stops} colours`);

  const threads: Thread[] = [];
  const moves: Move[] = [];
  let start: { x: number; y: number } | null = null;
  let x = 0;
  let y = 0;
  for (let index = 0; index < blockCount; index++) {
    const blockEnd = tag(reader, 0x05, 'colour block');
    const blockX = micro(reader, 'block start');
    const blockY = micro(reader, 'block start');
    if (start === null) start = { x: blockX, y: blockY };
    else {
      moves.push({ kind: 'colour change', dx: 0, dy: 0 });
      if (blockX !== x || blockY !== y)
        moves.push({ kind: 'jump', dx: blockX - x, dy: blockY - y });
    }
    x = blockX;
    y = blockY;
    reader.expect([0x01, 0x00], 'thread');
    const rgb = `#${reader.u24be('thread colour').toString(16).padStart(6, '0')}`;
    reader.expect([0, 0, 0, 0x05, 0x28], 'thread');
    const [catalogueNumber, name, chart] = [0, 1, 2].map(() => ascii(reader));
    threads.push({ rgb, name: name!, catalogueNumber: catalogueNumber!, chart: chart! });
    const shift = { x: micro(reader, 'block shift'), y: micro(reader, 'block shift') };
    const stitchesEnd = tag(reader, 0x01, 'stitch block');
    reader.expect([0x0a, 0xf6, 0x00], 'stitch block');
    const blockStart = { x, y };
    while (reader.at < stitchesEnd) {
      const dx = reader.i8('stitch');
      const dy = reader.i8('stitch');
      if (dx !== -128) {
        moves.push({ kind: 'stitch', dx, dy: -dy });
        x += dx;
        y -= dy;
        continue;
      }
      if (dy === 0x03) {
        moves.push({ kind: 'trim', dx: 0, dy: 0 });
      } else if (dy === 0x01) {
        const jumpX = reader.i16be('long move');
        const jumpY = -reader.i16be('long move');
        reader.expect([0x80, 0x02], 'end of a long move');
        moves.push({ kind: 'jump', dx: jumpX, dy: jumpY });
        x += jumpX;
        y += jumpY;
      } else {
        reader.fail(`unknown command 0x80 0x${(dy & 0xff).toString(16)}`);
      }
    }
    if (reader.at !== stitchesEnd) reader.fail('a stitch runs past its stitch block');
    if (x - blockStart.x !== shift.x || y - blockStart.y !== shift.y) {
      reader.fail(`colour block ${index + 1} says it moves (${shift.x}, ${shift.y})`);
    }
    reader.expect([0], 'end of the colour block');
    if (reader.at !== blockEnd)
      reader.fail(`colour block ${index + 1} is said to end at ${blockEnd}`);
  }
  if (reader.at !== designEnd) reader.fail(`the design block is said to end at ${designEnd}`);
  moves.push({ kind: 'end', dx: 0, dy: 0 });
  const stitches: Stitch[] = stepsFromMoves(moves, start ?? { x: 0, y: 0 });
  const design = { label: '', stitches, threads };
  const found = designFigures(design).extents;
  const expected = [found.maxX, found.maxY, found.minX, found.minY];
  for (const [what, given] of [
    ['file', extents],
    ['design', designExtents],
  ] as const) {
    if (given.some((value, at) => value !== expected[at])) {
      reader.fail(
        `the ${what} extents ${given.join(', ')} are not the stitches' ${expected.join(', ')}`,
      );
    }
  }
  if (width !== found.maxX - found.minX || height !== found.maxY - found.minY) {
    reader.fail(`the size ${width} x ${height} is not the stitches'`);
  }
  return {
    label: '',
    stitches: stitches.map((step) => ({ ...step, x: step.x + centre.x, y: step.y + centre.y })),
    threads,
  };
}

/** A tag's length, as the position where its block ends. */
function tag(reader: ByteReader, kind: number, what: string): number {
  reader.expect([0x00, kind, 0x00], what);
  const length = reader.i32be(what);
  const end = reader.at + length;
  if (length < 0 || end > reader.bytes.length)
    reader.fail(`the ${what} runs past the end of the file`);
  return end;
}

/** Micrometres as whole 0.1 mm; anything finer is not a position this store writes. */
function micro(reader: ByteReader, field: string): number {
  const value = reader.i32be(field);
  if (value % 100 !== 0) reader.fail(`${field} ${value} is not whole 0.1 mm`);
  return value / 100;
}

function box(reader: ByteReader): number[] {
  return [0, 1, 2, 3].map(() => micro(reader, 'extents'));
}

function utf16(reader: ByteReader, field: string): string {
  const length = reader.u16be(field);
  if (length % 2 !== 0) reader.fail(`the ${field} is ${length} bytes, not UTF-16`);
  const bytes = reader.raw(length, field);
  let text = '';
  for (let at = 0; at < length; at += 2)
    text += String.fromCharCode((bytes[at]! << 8) | bytes[at + 1]!);
  return text;
}

function ascii(reader: ByteReader): string {
  return reader.text(reader.u16be('thread text'), 'thread text');
}

export function readVp3File(file: Uint8Array): ReadResult {
  return { design: readVp3(file), corrections: [] };
}
