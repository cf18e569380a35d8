import { maxMove } from '../design-files/dst-writer.ts';
import type { Stitch } from '../design-files/embroidery.ts';
import {
  crossStitchLayout,
  floralLayout,
  ribbonMiddle,
  satinRibbonLayout,
  seededRandom,
  type PatternKind,
} from './pictures.ts';

// Stitches of a demo design, from its pattern and seed, fitted to the figures it aims at: its
// size, the records of its DST file and its number of colour blocks.

export interface DesignSpec {
  /** The design's code, the file's label. */
  code: string;
  /** Width and height in 0.1 mm. */
  width: number;
  height: number;
  /** Records in the file, the end record included (the DST header's ST). */
  stitches: number;
  /** Threads used: the file has one colour change fewer. */
  needles: number;
  pattern: { kind: PatternKind; seed: number };
}

type Point = readonly [number, number];

/** A satin column: stitches zigzag from side -1 to side +1 of `at` as t runs from 0 to 1. */
interface Satin {
  kind: 'satin';
  colour: number;
  at(t: number, side: number): Point;
  /** Fewest stitches (even) that keep each stitch within one record. */
  minStitches: number;
  /** Length of the column: its share of the stitches. */
  weight: number;
}

/** A running stitch through the points; `extra` stitches go into its longest segment. */
interface Run {
  kind: 'run';
  colour: number;
  points: Point[];
  stitchLength: number;
  extra: number;
}

type Shape = Satin | Run;

/** Widest satin column in one lane, and longest step along it, in 0.1 mm. */
const laneWidth = 70;
const maxStep = 40;
/** The four threads of a picture's palette. */
const threads = 4;
/** The placement box stitched first, around the whole design. */
const boxColour = -1;

export interface DesignSteps {
  stitches: Stitch[];
  /** For each colour block, the pattern's thread (0 to 3) it sews. */
  blockColours: number[];
}

export function designStitches(design: DesignSpec): DesignSteps {
  for (let coarseness = 1, tries = 0; tries < 12; coarseness *= 1.25, tries++) {
    const file = fitted(design, coarseness);
    if (file) return file;
  }
  throw new Error(
    `${design.code}: ${design.stitches} stitches are too few for a design of ` +
      `${design.width / 10} x ${design.height / 10} mm`,
  );
}

/** The steps of exactly `design.stitches` DST records, or null when the layout needs more. */
function fitted(design: DesignSpec, coarseness: number): DesignSteps | null {
  const box: Run = {
    kind: 'run',
    colour: boxColour,
    points: [
      [0, 0],
      [design.width, 0],
      [design.width, design.height],
      [0, design.height],
      [0, 0],
    ],
    stitchLength: Math.min(maxMove - 1, 40 * coarseness),
    extra: 0,
  };
  const blocks = colourBlocks(
    [box, ...byColour(patternShapes(design, coarseness))],
    design.needles,
  );
  const satins = blocks.flat().filter((shape): shape is Satin => shape.kind === 'satin');
  const fewest = new Map(satins.map((satin) => [satin, satin.minStitches]));
  const leastRecords = write(design, blocks, fewest).records + 1;
  const spare = design.stitches - leastRecords;
  if (spare < 0) return null;
  // Satin columns take stitches in pairs, so each ends on the side it started; an odd one
  // goes to the box.
  box.extra = satins.length > 0 ? spare % 2 : spare;
  const counts = shareOut(satins, satins.length > 0 ? Math.floor(spare / 2) : 0);
  const writer = write(design, blocks, counts);
  writer.steps.push({ ...writer.steps.at(-1)!, kind: 'end' });
  if (writer.records + 1 !== design.stitches) {
    throw new Error(`${design.code}: made ${writer.records + 1} records for ${design.stitches}`);
  }
  const blockColours = blocks.map((block) => block.find((shape) => shape.colour >= 0)?.colour ?? 0);
  return { stitches: writer.steps, blockColours };
}

/** Steps at absolute positions, counted as DST records: a long jump takes several. */
class StepRecorder {
  readonly steps: Stitch[] = [];
  records = 0;
  private x = 0;
  private y = 0;

  stitchTo(x: number, y: number): void {
    if (Math.abs(x - this.x) > maxMove || Math.abs(y - this.y) > maxMove) {
      throw new Error(`A stitch of (${x - this.x}, ${y - this.y}) is longer than one DST record`);
    }
    this.add(x, y, 'stitch', 1);
  }

  jumpTo(x: number, y: number): void {
    const records = Math.ceil(Math.max(Math.abs(x - this.x), Math.abs(y - this.y)) / maxMove);
    if (records > 0) this.add(x, y, 'jump', records);
  }

  colourChange(): void {
    this.add(this.x, this.y, 'colour change', 1);
  }

  private add(x: number, y: number, kind: Stitch['kind'], records: number): void {
    this.steps.push({ x, y, kind });
    this.records += records;
    this.x = x;
    this.y = y;
  }
}

function write(design: DesignSpec, blocks: Shape[][], counts: Map<Satin, number>): StepRecorder {
  const writer = new StepRecorder();
  // Layout coordinates run right and down from the box's corner; the file's from its centre, up.
  const left = Math.floor(design.width / 2);
  const top = design.height - Math.floor(design.height / 2);
  const place = (point: Point): Point => [
    clamp(Math.round(point[0]), 0, design.width) - left,
    top - clamp(Math.round(point[1]), 0, design.height),
  ];
  blocks.forEach((block, index) => {
    if (index > 0) writer.colourChange();
    for (const shape of block) {
      if (shape.kind === 'satin') {
        writer.jumpTo(...place(shape.at(0, -1)));
        const stitches = counts.get(shape)!;
        for (let j = 1; j <= stitches; j++) {
          writer.stitchTo(...place(shape.at(j / stitches, j % 2 === 1 ? 1 : -1)));
        }
      } else {
        writer.jumpTo(...place(shape.points[0]!));
        runStitches(shape, (point) => writer.stitchTo(...place(point)));
      }
    }
  });
  return writer;
}

function runStitches(run: Run, stitch: (point: Point) => void): void {
  const lengths = run.points.slice(1).map((point, i) => distance(run.points[i]!, point));
  const longest = lengths.indexOf(Math.max(...lengths));
  lengths.forEach((length, i) => {
    const from = run.points[i]!;
    const to = run.points[i + 1]!;
    const steps =
      Math.max(1, Math.ceil(length / run.stitchLength)) + (i === longest ? run.extra : 0);
    for (let j = 1; j <= steps; j++) stitch(lerp(from, to, j / steps));
  });
}

/** Each satin's fewest stitches plus its share of the spare pairs, by length (largest remainder). */
function shareOut(satins: Satin[], pairs: number): Map<Satin, number> {
  const total = satins.reduce((sum, satin) => sum + satin.weight, 0);
  const shares = satins.map((satin) => (pairs * satin.weight) / total);
  const whole = shares.map(Math.floor);
  let left = pairs - whole.reduce((sum, n) => sum + n, 0);
  const byRemainder = shares
    .map((share, i) => [share - whole[i]!, i] as const)
    .sort((a, b) => b[0] - a[0]);
  for (const [, i] of byRemainder) {
    if (left-- <= 0) break;
    whole[i]!++;
  }
  return new Map(satins.map((satin, i) => [satin, satin.minStitches + 2 * whole[i]!]));
}

/** Shapes of one thread together, threads in the order the pattern first uses them. */
function byColour(shapes: Shape[]): Shape[] {
  const order = [...new Set(shapes.map((shape) => shape.colour))];
  return order.flatMap((colour) => shapes.filter((shape) => shape.colour === colour));
}

/**
 * Cuts the shapes into one block per needle, preferring cuts where the pattern's thread
 * changes; with more needles than threads, blocks of one thread are cut again.
 */
function colourBlocks(shapes: Shape[], needles: number): Shape[][] {
  const list = [...shapes];
  while (list.length < needles) {
    const longest = list.reduce<Satin | null>(
      (best, shape) =>
        shape.kind === 'satin' && (best === null || shape.weight > best.weight) ? shape : best,
      null,
    );
    if (longest === null) throw new Error('No satin column to share out among the needles');
    list.splice(list.indexOf(longest), 1, ...halves(longest));
  }
  const positions = list.map((_, i) => i).slice(1);
  const threadChanges = positions.filter((i) => list[i]!.colour !== list[i - 1]!.colour);
  const others = positions.filter((i) => list[i]!.colour === list[i - 1]!.colour);
  const wanted = needles - 1;
  const cuts =
    threadChanges.length >= wanted
      ? spread(threadChanges, wanted)
      : [...threadChanges, ...spread(others, wanted - threadChanges.length)].sort((a, b) => a - b);
  return [0, ...cuts].map((start, i) => list.slice(start, cuts[i] ?? list.length));
}

/** `count` items of the list, evenly apart. */
function spread(items: number[], count: number): number[] {
  return Array.from(
    { length: count },
    (_, i) => items[Math.floor(((i + 0.5) * items.length) / count)]!,
  );
}

function halves(satin: Satin): Satin[] {
  return [
    satinColumn(satin.colour, (t, side) => satin.at(t / 2, side)),
    satinColumn(satin.colour, (t, side) => satin.at(0.5 + t / 2, side)),
  ];
}

function patternShapes(design: DesignSpec, coarseness: number): Shape[] {
  const random = seededRandom(design.pattern.seed);
  switch (design.pattern.kind) {
    case 'satin':
      return ribbonShapes(random, design, coarseness);
    case 'cross':
      return crossShapes(random, design, coarseness);
    case 'floral':
      return floralShapes(random, design, coarseness);
  }
}

function ribbonShapes(random: () => number, { width, height }: DesignSpec, coarseness: number) {
  const shapes: Shape[] = [];
  for (const ribbon of satinRibbonLayout(random, width, height, threads)) {
    const half = ribbon.halfWidth;
    shapes.push(
      ...satinLanes(
        ribbon.colour,
        (t) => [t * width, ribbonMiddle(ribbon, t * width)],
        () => [-ribbon.slant * half * 0.5, half],
      ),
    );
    for (const side of [-1, 1]) {
      const points = Array.from({ length: 49 }, (_, i): Point => {
        const x = (i / 48) * width;
        return [x, ribbonMiddle(ribbon, x) + side * (half + 15)];
      });
      shapes.push(run(ribbon.colour, points, 25 * coarseness));
    }
  }
  return shapes;
}

function crossShapes(random: () => number, { width, height }: DesignSpec, coarseness: number) {
  const threadAt = crossStitchLayout(random, threads);
  const cell = Math.max(25, Math.min(width, height) / 34) * coarseness;
  const columns = Math.max(5, Math.floor(width / cell));
  const rows = Math.max(5, Math.floor(height / cell));
  const [cellWidth, cellHeight] = [width / columns, height / rows];
  const inset = Math.min(cellWidth, cellHeight) * 0.12;
  const half = Math.max(3, Math.min(cellWidth, cellHeight) * 0.06);
  const shapes: Shape[] = [];
  for (let row = 0; row < rows; row++) {
    for (let step = 0; step < columns; step++) {
      // Along each row and back along the next, so that each move is to a neighbour.
      const column = row % 2 === 0 ? step : columns - 1 - step;
      const colour = threadAt(column, row, columns, rows);
      if (colour === null) continue;
      const [x0, x1] = [column * cellWidth + inset, (column + 1) * cellWidth - inset];
      const [y0, y1] = [row * cellHeight + inset, (row + 1) * cellHeight - inset];
      shapes.push(bar(colour, [x0, y0], [x1, y1], half), bar(colour, [x1, y0], [x0, y1], half));
    }
  }
  return shapes;
}

function floralShapes(random: () => number, { width, height }: DesignSpec, coarseness: number) {
  const shapes: Shape[] = [];
  for (const motif of floralLayout(random, width, height, threads)) {
    if (motif.kind === 'leaf') {
      const direction: Point = [Math.cos(motif.tilt), Math.sin(motif.tilt)];
      shapes.push(
        ...satinLanes(
          motif.colour,
          (t) => along([motif.x, motif.y], direction, (2 * t - 1) * motif.length),
          (t) =>
            scaled(
              normal(direction),
              0.34 * motif.length * Math.sqrt(Math.max(0, 1 - (2 * t - 1) ** 2)),
            ),
        ),
      );
      continue;
    }
    const centre: Point = [motif.x, motif.y];
    for (const [scale, colour, offset] of [
      [1, motif.outer, 0],
      [0.62, motif.inner, Math.PI / motif.petals],
    ] as const) {
      for (let petal = 0; petal < motif.petals; petal++) {
        const angle = (2 * Math.PI * petal) / motif.petals - motif.turn - offset;
        const direction: Point = [Math.cos(angle), Math.sin(angle)];
        const [from, to] = [motif.radius * 0.2, motif.radius * scale];
        const radius = (t: number) => from + t * (to - from);
        shapes.push(
          ...satinLanes(
            colour,
            (t) => along(centre, direction, radius(t)),
            (t) =>
              scaled(
                normal(direction),
                radius(t) *
                  Math.sin(Math.PI / motif.petals) *
                  Math.sin(Math.PI * (0.25 + 0.75 * t)),
              ),
          ),
        );
      }
    }
    const heart = motif.radius * 0.2;
    const turns = Math.max(1, Math.round(heart / 12));
    const spiral = Array.from({ length: turns * 24 + 1 }, (_, i): Point => {
      const t = i / (turns * 24);
      const angle = motif.turn + t * turns * 2 * Math.PI;
      return along(centre, [Math.cos(angle), Math.sin(angle)], heart * t);
    });
    shapes.push(run(motif.heart, spiral, 15 * coarseness));
  }
  return shapes;
}

/** A narrow satin bar from one point to another. */
function bar(colour: number, from: Point, to: Point, half: number): Satin {
  const direction = unit([to[0] - from[0], to[1] - from[1]]);
  const offset = scaled(normal(direction), half);
  const at = (t: number, side: number): Point => {
    const point = lerp(from, to, t);
    return [point[0] + side * offset[0], point[1] + side * offset[1]];
  };
  // Both sides run at the bar's length per unit of t: no need to measure it.
  const length = distance(from, to);
  return {
    kind: 'satin',
    colour,
    at,
    minStitches: fewestStitches(length),
    weight: Math.max(length, 1),
  };
}

/**
 * A satin column around a centre line, `offset(t)` from the centre to side +1; a column wider
 * than one lane is split into lanes side by side, each stitched back the way the last came.
 */
function satinLanes(
  colour: number,
  centre: (t: number) => Point,
  offset: (t: number) => Point,
): Satin[] {
  let widest = 0;
  for (let i = 0; i <= 64; i++) widest = Math.max(widest, Math.hypot(...offset(i / 64)));
  const lanes = Math.max(1, Math.ceil((2 * widest) / laneWidth));
  return Array.from({ length: lanes }, (_, lane) =>
    satinColumn(colour, (t, side) => {
      const u = lane % 2 === 0 ? t : 1 - t;
      const [cx, cy] = centre(u);
      const [ox, oy] = offset(u);
      const across = -1 + (2 * lane + 1 + side) / lanes;
      return [cx + ox * across, cy + oy * across];
    }),
  );
}

/** A satin column measured by sampling: the fastest its sides move, and its length. */
function satinColumn(colour: number, at: (t: number, side: number) => Point): Satin {
  const samples = 48;
  let speed = 0;
  let weight = 0;
  let previous = [at(0, -1), at(0, 0), at(0, 1)];
  for (let i = 1; i <= samples; i++) {
    const t = i / samples;
    const points = [at(t, -1), at(t, 0), at(t, 1)];
    speed = Math.max(speed, distance(previous[0]!, points[0]!), distance(previous[2]!, points[2]!));
    weight += distance(previous[1]!, points[1]!);
    previous = points;
  }
  // A margin over the sampled speed, which can miss the fastest point between samples.
  return {
    kind: 'satin',
    colour,
    at,
    minStitches: fewestStitches(speed * samples * 1.25),
    weight: Math.max(weight, 1),
  };
}

/** Fewest stitches (even, at least 2) for a column whose sides move `speed` over t from 0 to 1. */
function fewestStitches(speed: number): number {
  return Math.max(2, 2 * Math.ceil(speed / maxStep / 2));
}

function run(colour: number, points: Point[], stitchLength: number): Run {
  return {
    kind: 'run',
    colour,
    points,
    stitchLength: Math.min(maxMove - 1, stitchLength),
    extra: 0,
  };
}

function lerp(from: Point, to: Point, t: number): Point {
  return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
}

function along(from: Point, direction: Point, length: number): Point {
  return [from[0] + direction[0] * length, from[1] + direction[1] * length];
}

function distance(a: Point, b: Point): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

function unit(vector: Point): Point {
  const length = Math.hypot(...vector) || 1;
  return [vector[0] / length, vector[1] / length];
}

function normal(direction: Point): Point {
  return [-direction[1], direction[0]];
}

function scaled(vector: Point, factor: number): Point {
  return [vector[0] * factor, vector[1] * factor];
}

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}
