import { designFigures, type EmbroideryDesign, type Thread } from './embroidery.ts';

// What every writer does before encoding: the design's steps as moves from one needle position
// to the next, starting where the format's files start, with each jump cut to what one record
// of the format carries.

export type MoveKind = 'stitch' | 'jump' | 'trim' | 'colour change' | 'end';

export interface Move {
  kind: MoveKind;
  dx: number;
  dy: number;
}

export interface MoveLimits {
  /** Longest stitch one record carries, per axis, in 0.1 mm; longer ones become several. */
  maxStitch: number;
  /** Longest jump one record carries; longer ones become several. */
  maxJump: number;
  /** Where the needle is when the file starts, in the design's positions. */
  origin?: { x: number; y: number };
}

/**
 * The moves of the design, ending with one 'end'. Positions are rounded to whole 0.1 mm. A move
 * longer than a record is cut into equal parts: a jump into several jumps, a stitch into
 * several stitches along the same line, as digitizing software splits a long stitch.
 */
export function machineMoves(design: EmbroideryDesign, limits: MoveLimits): Move[] {
  const moves: Move[] = [];
  let x = Math.round(limits.origin?.x ?? 0);
  let y = Math.round(limits.origin?.y ?? 0);
  const moveTo = (kind: 'stitch' | 'jump', toX: number, toY: number, longest: number) => {
    const fromX = x;
    const fromY = y;
    const parts = Math.ceil(Math.max(Math.abs(toX - fromX), Math.abs(toY - fromY)) / longest);
    for (let part = 1; part <= parts; part++) {
      const nextX = fromX + Math.round(((toX - fromX) * part) / parts);
      const nextY = fromY + Math.round(((toY - fromY) * part) / parts);
      moves.push({ kind, dx: nextX - x, dy: nextY - y });
      x = nextX;
      y = nextY;
    }
    // A stitch in place is still a penetration.
    if (parts === 0 && kind === 'stitch') moves.push({ kind, dx: 0, dy: 0 });
  };
  const jumpTo = (toX: number, toY: number) => moveTo('jump', toX, toY, limits.maxJump);
  const first = design.stitches.find((step) => step.kind !== 'end');
  if (first) jumpTo(Math.round(first.x), Math.round(first.y));
  for (const step of design.stitches) {
    const toX = Math.round(step.x);
    const toY = Math.round(step.y);
    if (step.kind === 'end') continue;
    if (step.kind === 'jump') jumpTo(toX, toY);
    else if (step.kind === 'stitch') moveTo('stitch', toX, toY, limits.maxStitch);
    else {
      jumpTo(toX, toY);
      moves.push({ kind: step.kind, dx: 0, dy: 0 });
    }
  }
  moves.push({ kind: 'end', dx: 0, dy: 0 });
  return moves;
}

/**
 * A trim for machines that have no trim record: three jumps that come back where they
 * started, which Tajima machines take as "cut the thread".
 */
export const trimAsJumps: readonly Move[] = [
  { kind: 'jump', dx: 2, dy: 2 },
  { kind: 'jump', dx: -4, dy: -4 },
  { kind: 'jump', dx: 2, dy: 2 },
];

/** The centre of the design's stitches, where centred formats put their origin. */
export function designCentre(design: EmbroideryDesign): { x: number; y: number } {
  const { minX, maxX, minY, maxY } = designFigures(design).extents;
  return { x: Math.round((minX + maxX) / 2), y: Math.round((minY + maxY) / 2) };
}

/** The thread of each colour stop in turn; throws when the design names too few. */
export function stopThreads(design: EmbroideryDesign): Thread[] {
  const { colourStops } = designFigures(design);
  if (design.threads.length < colourStops) {
    throw new Error(
      `${design.label}: ${colourStops} colour stops but ${design.threads.length} threads`,
    );
  }
  return design.threads.slice(0, colourStops);
}
