// The stitch format the store keeps a design in, whatever machine format it is written as.

/**
 * One needle step, at an absolute position in 0.1 mm from the design's start point, +y up.
 * A 'colour change' switches to the next thread before the next stitch; 'end' is the last step.
 */
export type StitchKind = 'stitch' | 'jump' | 'trim' | 'colour change' | 'end';

export interface Stitch {
  x: number;
  y: number;
  kind: StitchKind;
}

/** A thread from a maker's chart, as the colour chart names it. */
export interface Thread {
  /** "#rrggbb". */
  rgb: string;
  name: string;
  /** The thread's number in its maker's chart. */
  catalogueNumber: string;
  /** The chart the number belongs to. */
  chart: string;
}

/** A design: its label (the code), its steps, and one thread per colour block, in order. */
export interface EmbroideryDesign {
  label: string;
  stitches: Stitch[];
  threads: Thread[];
}

/** What a design's steps come to, as a catalogue and a machine file's header give them. */
export interface DesignFigures {
  /** Needle penetrations: the 'stitch' steps. */
  stitches: number;
  /** Farthest stitched positions, in 0.1 mm; all 0 for a design without stitches. */
  extents: { minX: number; maxX: number; minY: number; maxY: number };
  /** Colour blocks sewn in turn: one more than the colour changes. */
  colourStops: number;
}

export function designFigures(design: EmbroideryDesign): DesignFigures {
  let stitches = 0;
  let colourChanges = 0;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const step of design.stitches) {
    if (step.kind === 'colour change') colourChanges++;
    if (step.kind !== 'stitch') continue;
    stitches++;
    if (step.x < minX) minX = step.x;
    if (step.x > maxX) maxX = step.x;
    if (step.y < minY) minY = step.y;
    if (step.y > maxY) maxY = step.y;
  }
  const extents =
    stitches === 0 ? { minX: 0, maxX: 0, minY: 0, maxY: 0 } : { minX, maxX, minY, maxY };
  return { stitches, extents, colourStops: colourChanges + 1 };
}
