import type { EmbroideryDesign } from './embroidery.ts';
import { ByteReader } from './bytes.ts';
import type { Move } from './machine-moves.ts';
import { stepsFromMoves, trimsFromJumpRuns } from './read-moves.ts';
import { checkStepCount, DesignFileRefusal, type ReadResult } from './read-result.ts';

// Melco EXP: no header, a signed byte each of x and y per stitch (+y up), and 0x80 before a
// command of four bytes: 80 01 a colour change (its move a jump after it), 80 02 and 80 04 a
// jump, 80 80 a trim. A run of jumps after stitching is a trim too, as on the machines.

export function readExpFile(file: Uint8Array): ReadResult {
  const reader = new ByteReader(file, 'This EXP file');
  if (file.length === 0) {
    throw new DesignFileRefusal('damaged file', 'this EXP file is empty');
  }
  const corrections: string[] = [];
  const moves: Move[] = [];
  while (reader.left >= 2) {
    const x = reader.i8('record');
    const y = reader.i8('record');
    if (x !== -128) {
      moves.push({ kind: 'stitch', dx: x, dy: y });
      checkStepCount(moves.length, 'This EXP file');
      continue;
    }
    const command = y & 0xff;
    if (reader.left < 2) {
      corrections.push('The last command was cut off and was left out.');
      break;
    }
    const dx = reader.i8('command move');
    const dy = reader.i8('command move');
    if (command === 0x01) {
      moves.push({ kind: 'colour change', dx: 0, dy: 0 });
      if (dx !== 0 || dy !== 0) moves.push({ kind: 'jump', dx, dy });
    } else if (command === 0x02 || command === 0x04) {
      moves.push({ kind: 'jump', dx, dy });
    } else if (command === 0x80) {
      moves.push({ kind: 'trim', dx: 0, dy: 0 });
    } else {
      throw new DesignFileRefusal(
        'damaged file',
        `this EXP file has an unknown command 80 ${command.toString(16).padStart(2, '0')} at byte ${reader.at - 4}`,
      );
    }
    checkStepCount(moves.length, 'This EXP file');
  }
  if (reader.left > 0) corrections.push('A last odd byte, half a record, was left out.');
  moves.push({ kind: 'end', dx: 0, dy: 0 });
  const stitches = trimsFromJumpRuns(stepsFromMoves(moves, { x: 0, y: 0 }));
  return { design: { label: '', stitches, threads: [] }, corrections };
}

export function readExp(file: Uint8Array): EmbroideryDesign {
  return readExpFile(file).design;
}
