import type { EmbroideryDesign, Stitch, Thread } from './embroidery.ts';
import { ByteReader } from './bytes.ts';
import { checkStepCount, figure, type ReadResult } from './read-result.ts';

// VP3, read from the public notes as other writers lay it out: nested big-endian blocks, each a
// 3-byte tag and the count of bytes to its end (the file 00 02 00, the design 00 03 00, a colour
// block 00 05 00 per stop, its stitch block 00 01 00), positions in micrometres. Writers differ
// in the fields between the extents and the design block and in the design block's padding,
// so the reader finds the design block by its tag and the stitch section by its "xx" mark.
// Stitches are signed bytes, +y down; 80 01 with two 16-bit values (80 02 after) is a long
// stitch; 80 03 a trim. VP3 has no jump: a long stitch after a trim is a travel, and the needle
// goes down where it lands.

export function readVp3File(file: Uint8Array): ReadResult {
  const reader: ByteReader = new ByteReader(file, 'This VP3 file');
  if (reader.text(5, 'magic') !== '%vsm%') reader.fail('the file does not start with "%vsm%"');
  reader.u8('magic');
  skipText(reader, 'producer');
  tag(reader, 0x02, 'file block');
  skipText(reader, 'comment');
  const designStart = findDesignBlock(reader);
  reader.at = designStart;
  const designEnd = tag(reader, 0x03, 'design block');
  const centre = { x: micro(reader, 'centre'), y: micro(reader, 'centre') };
  reader.at = stitchSection(reader, designEnd);
  skipText(reader, 'producer');
  const blockCount = reader.u16be('colour block count');

  const corrections: string[] = [];
  const threads: Thread[] = [];
  const stitches: Stitch[] = [];
  let x = centre.x;
  let y = centre.y;
  let unknown = 0;
  for (let index = 0; index < blockCount; index++) {
    if (reader.at >= designEnd) {
      corrections.push(
        `The file names ${figure(blockCount)} colour blocks; it holds ${figure(index)}.`,
      );
      break;
    }
    const blockEnd = tag(reader, 0x05, 'colour block');
    if (index > 0) stitches.push({ x, y, kind: 'colour change' });
    const startX = centre.x + micro(reader, 'block start');
    const startY = centre.y + micro(reader, 'block start');
    if (startX !== x || startY !== y) {
      x = startX;
      y = startY;
      stitches.push({ x, y, kind: 'jump' });
    }
    threads.push(thread(reader));
    reader.raw(8, 'block shift');
    const stitchesEnd = tag(reader, 0x01, 'stitch block');
    reader.raw(3, 'stitch block');
    let travelling = true;
    while (reader.at + 2 <= Math.min(stitchesEnd, blockEnd)) {
      const dx = reader.i8('stitch');
      const dy = reader.i8('stitch');
      if (dx !== -128) {
        x += dx;
        y -= dy;
        stitches.push({ x, y, kind: 'stitch' });
        travelling = false;
      } else if (dy === 0x03) {
        stitches.push({ x, y, kind: 'trim' });
        travelling = true;
      } else if (dy === 0x01) {
        x += reader.i16be('long stitch');
        y -= reader.i16be('long stitch');
        if (travelling) stitches.push({ x, y, kind: 'jump' });
        stitches.push({ x, y, kind: 'stitch' });
        travelling = false;
      } else if (dy !== 0x02) unknown++;
      checkStepCount(stitches.length, 'This VP3 file');
    }
    reader.at = blockEnd;
  }
  stitches.push({ x, y, kind: 'end' });
  if (unknown > 0) corrections.push(`${figure(unknown)} unknown commands were left out.`);
  const design: EmbroideryDesign = { label: '', stitches, threads };
  return { design, corrections };
}

export function readVp3(file: Uint8Array): EmbroideryDesign {
  return readVp3File(file).design;
}

/**
 * The design block's tag after the file block's extents: writers put four bytes of stitch count
 * and five of counts before it, or only the five.
 */
function findDesignBlock(reader: ByteReader): number {
  const afterExtents = reader.at + 16;
  for (const at of [afterExtents + 9, afterExtents + 5]) {
    if (isTag(reader.bytes, at, 0x03)) return at;
  }
  reader.fail('no design block after the file block');
}

/** Where the stitch section's "xx" mark and the two bytes after it end, within the design block. */
function stitchSection(reader: ByteReader, designEnd: number): number {
  const bytes = reader.bytes;
  const limit = Math.min(designEnd, reader.at + 1024) - 6;
  for (let at = reader.at; at <= limit; at++) {
    if (bytes[at] === 0x78 && bytes[at + 1] === 0x78 && bytes[at + 4] === 0x01) {
      if (bytes[at + 5] === 0x00) return at + 6;
    }
  }
  reader.fail('the design block has no stitch section mark ("xx")');
}

function isTag(bytes: Uint8Array, at: number, kind: number): boolean {
  return bytes[at] === 0x00 && bytes[at + 1] === kind && bytes[at + 2] === 0x00;
}

/** A tag's length, as the position where its block ends. */
function tag(reader: ByteReader, kind: number, what: string): number {
  if (!isTag(reader.bytes, reader.at, kind)) {
    reader.fail(`the ${what} does not start with its tag`);
  }
  reader.at += 3;
  const length = reader.i32be(what);
  const end = reader.at + length;
  if (length < 0 || end > reader.bytes.length) {
    reader.fail(`the ${what} runs past the end of the file`);
  }
  return end;
}

/** Micrometres as 0.1 mm, rounded. */
function micro(reader: ByteReader, field: string): number {
  return Math.round(reader.i32be(field) / 100);
}

function skipText(reader: ByteReader, field: string): void {
  reader.raw(reader.u16be(field), field);
}

/** A thread: its colours (the first is the thread's), type and weight, number, name, maker. */
function thread(reader: ByteReader): Thread {
  const colours = reader.u8('thread colours');
  if (colours === 0) reader.fail('a thread without a colour');
  reader.u8('thread transition');
  const rgb = `#${reader.u24be('thread colour').toString(16).padStart(6, '0')}`;
  reader.raw(3 + 6 * (colours - 1), 'thread colours');
  reader.raw(2, 'thread type');
  const [catalogueNumber, name, chart] = [0, 1, 2].map(() =>
    reader.text(reader.u16be('thread text'), 'thread text').trim(),
  );
  return { rgb, name: name || rgb, catalogueNumber: catalogueNumber!, chart: chart || 'VP3' };
}
