import type { Stitch } from './embroidery.ts';
import type { Move } from './machine-moves.ts';

// The readers' side: a file's moves back into the design's steps at absolute positions.

/** Steps from moves made from `start`. */
export function stepsFromMoves(moves: Move[], start: { x: number; y: number }): Stitch[] {
  const steps: Stitch[] = [];
  let { x, y } = start;
  for (const move of moves) {
    x += move.dx;
    y += move.dy;
    steps.push({ x, y, kind: move.kind });
  }
  return steps;
}

/**
 * Steps with each run of jumps after stitching that comes back where it started read as a trim
 * there, followed by the run's jumps that lead on. That is the customary trim of formats without
 * a trim record (Tajima, Melco): the store's writers give (+2, +2), (-4, -4), (+2, +2), others
 * (+1, 0), (+1, 0), (-2, 0) and the like, and the machines cut on it. A run that only travels
 * stays a travel.
 */
export function trimsFromJumpRuns(steps: Stitch[]): Stitch[] {
  const out: Stitch[] = [];
  let sewing = false;
  let here = { x: 0, y: 0 };
  for (let index = 0; index < steps.length; index++) {
    const step = steps[index]!;
    if (step.kind !== 'jump') {
      if (step.kind === 'stitch') sewing = true;
      else if (step.kind === 'trim' || step.kind === 'colour change') sewing = false;
      out.push(step);
      here = step;
      continue;
    }
    let end = index;
    while (steps[end + 1]?.kind === 'jump') end++;
    const run = steps.slice(index, end + 1);
    index = end;
    let back = -1;
    run.forEach((jump, at) => {
      if (jump.x === here.x && jump.y === here.y) back = at;
    });
    // Two jumps at least: a single jump of nothing is no sequence.
    if (sewing && back >= 1) {
      out.push({ x: here.x, y: here.y, kind: 'trim' });
      sewing = false;
      out.push(...run.slice(back + 1));
    } else out.push(...run);
    here = run.at(-1)!;
  }
  return out;
}

/**
 * Steps less the trims that cut nothing: before the first stitch, right after a colour change
 * or another trim. Writers put them there; they are no part of what is sewn.
 */
export function withoutIdleTrims(steps: Stitch[]): Stitch[] {
  let sewing = false;
  return steps.filter((step) => {
    if (step.kind === 'stitch') sewing = true;
    else if (step.kind === 'colour change') sewing = false;
    else if (step.kind === 'trim') {
      if (!sewing) return false;
      sewing = false;
    }
    return true;
  });
}
