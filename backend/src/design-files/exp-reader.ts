import type { EmbroideryDesign } from './embroidery.ts';
import { ByteReader } from './bytes.ts';
import type { Move } from './machine-moves.ts';
import { stepsFromMoves } from './read-moves.ts';

/** Reads a Melco EXP file; throws on an unknown command or a cut-off record. */
export function readExp(file: Uint8Array): EmbroideryDesign {
  const reader = new ByteReader(file, 'This EXP file');
  if (file.length === 0 || file.length % 2 !== 0) {
    reader.fail(`an EXP file is 2-byte records, not ${file.length} bytes`);
  }
  const moves: Move[] = [];
  while (reader.left > 0) {
    const x = reader.i8('record');
    const y = reader.i8('record');
    if (x !== -128) {
      moves.push({ kind: 'stitch', dx: x, dy: y });
      continue;
    }
    const command = y & 0xff;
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
      reader.fail(`unknown command 0x80 0x${command.toString(16).padStart(2, '0')}`);
    }
  }
  moves.push({ kind: 'end', dx: 0, dy: 0 });
  return { label: '', stitches: stepsFromMoves(moves, { x: 0, y: 0 }, true), threads: [] };
}
