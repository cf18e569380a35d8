import type { Stitch } from './embroidery.ts';
import type { Move } from './machine-moves.ts';

// The readers' side: a file's moves back into the design's steps at absolute positions.

/**
 * Steps from moves made from `start`. With `trimJumps`, the three jumps that stand for a trim
 * in formats without one become a trim again.
 */
export function stepsFromMoves(
  moves: Move[],
  start: { x: number; y: number },
  trimJumps = false,
): Stitch[] {
  const steps: Stitch[] = [];
  let { x, y } = start;
  for (let index = 0; index < moves.length; index++) {
    const move = moves[index]!;
    if (trimJumps && isTrimJumps(moves, index)) {
      steps.push({ x, y, kind: 'trim' });
      index += 2;
      continue;
    }
    x += move.dx;
    y += move.dy;
    steps.push({ x, y, kind: move.kind });
  }
  return steps;
}

function isTrimJumps(moves: Move[], at: number): boolean {
  const pattern: [number, number][] = [
    [2, 2],
    [-4, -4],
    [2, 2],
  ];
  return pattern.every(([dx, dy], offset) => {
    const move = moves[at + offset];
    return move?.kind === 'jump' && move.dx === dx && move.dy === dy;
  });
}
