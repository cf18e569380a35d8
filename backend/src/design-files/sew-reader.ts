import type { Move } from './machine-moves.ts';
import { ByteReader } from './bytes.ts';
import { sewThreads } from './older-palettes.ts';
import { stepsFromMoves } from './read-moves.ts';
import { checkStepCount, DesignFileRefusal, figure, type ReadResult } from './read-result.ts';

// Janome SEW, read from the layout in its public notes: the colour count and each colour as a
// number of the SEW palette (16-bit little-endian), then from byte 0x1D78 records, +y up: two
// signed bytes a stitch, 80 and a code with two bytes a command (odd codes a colour change,
// 02 and 04 a jump, 10 a stitch); any other code ends the stitches.

const recordsStart = 0x1d78;

export function readSewFile(file: Uint8Array): ReadResult {
  const reader: ByteReader = new ByteReader(file, 'This SEW file');
  const colourCount = reader.u16le('colour count');
  if (colourCount < 1 || 2 + 2 * colourCount > recordsStart) {
    reader.fail(`${figure(colourCount)} colours do not fit before the stitches`);
  }
  const threads = Array.from(
    { length: colourCount },
    () => sewThreads[reader.u16le('colour list') % sewThreads.length]!,
  );
  if (file.length < recordsStart) {
    throw new DesignFileRefusal('damaged file', 'this SEW file ends before its stitches');
  }
  reader.at = recordsStart;
  const moves: Move[] = [];
  const corrections: string[] = [];
  while (reader.left >= 2) {
    const x = reader.i8('stitch');
    const y = reader.i8('stitch');
    if (x !== -128) {
      moves.push({ kind: 'stitch', dx: x, dy: y });
    } else {
      const code = y & 0xff;
      if (reader.left < 2) break;
      const dx = reader.i8('command');
      const dy = reader.i8('command');
      if (code & 0x01) moves.push({ kind: 'colour change', dx: 0, dy: 0 });
      else if (code === 0x02 || code === 0x04) moves.push({ kind: 'jump', dx, dy });
      else if (code === 0x10) moves.push({ kind: 'stitch', dx, dy });
      else break;
    }
    checkStepCount(moves.length, 'This SEW file');
  }
  if (reader.left === 1) corrections.push('A last odd byte, half a record, was left out.');
  moves.push({ kind: 'end', dx: 0, dy: 0 });
  return {
    design: { label: '', stitches: stepsFromMoves(moves, { x: 0, y: 0 }), threads },
    corrections,
  };
}
