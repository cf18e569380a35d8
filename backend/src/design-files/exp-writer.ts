import type { EmbroideryDesign } from './embroidery.ts';
import { ByteWriter } from './bytes.ts';
import { machineMoves, trimAsJumps, type Move } from './machine-moves.ts';

// Melco EXP: no header, one signed byte each of x and y per stitch (0.1 mm, +y up, at most 127),
// and 0x80 before a command: 0x80 0x04 dx dy a jump, 0x80 0x01 0 0 a colour change. The file
// ends with its last record; it has no trim, so a trim is three jumps.

const expMaxMove = 127;

export function writeExp(design: EmbroideryDesign): Buffer {
  const out = new ByteWriter();
  const moves = machineMoves(design, { format: 'EXP', maxStitch: expMaxMove, maxJump: expMaxMove });
  const write = (move: Move) => {
    if (move.kind === 'stitch') out.u8(move.dx, move.dy);
    else if (move.kind === 'jump') out.u8(0x80, 0x04, move.dx, move.dy);
    else if (move.kind === 'colour change') out.u8(0x80, 0x01, 0, 0);
  };
  for (const move of moves) {
    if (move.kind === 'trim') trimAsJumps.forEach(write);
    else write(move);
  }
  return out.finish();
}
