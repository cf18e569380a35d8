import type { EmbroideryDesign } from './embroidery.ts';
import { ByteWriter } from './bytes.ts';
import { machineMoves } from './machine-moves.ts';

// Melco EXP: no header, one signed byte each of x and y per stitch (0.1 mm, +y up, at most 127),
// and 0x80 before a command: 0x80 0x04 dx dy a jump, 0x80 0x01 0 0 a colour change,
// 0x80 0x80 0x07 0x00 a trim. The file ends with its last record.

const expMaxMove = 127;

export function writeExp(design: EmbroideryDesign): Buffer {
  const out = new ByteWriter();
  const moves = machineMoves(design, { maxStitch: expMaxMove, maxJump: expMaxMove });
  for (const move of moves) {
    if (move.kind === 'stitch') out.u8(move.dx, move.dy);
    else if (move.kind === 'jump') out.u8(0x80, 0x04, move.dx, move.dy);
    else if (move.kind === 'trim') out.u8(0x80, 0x80, 0x07, 0x00);
    else if (move.kind === 'colour change') out.u8(0x80, 0x01, 0, 0);
  }
  return out.finish();
}
