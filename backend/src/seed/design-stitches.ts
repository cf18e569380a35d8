import type { Stitch } from '../design-files/embroidery.ts';
import {
  crossStitchLayout,
  floralLayout,
  ribbonMiddle,
  satinRibbonLayout,
  seededRandom,
  type PatternKind,
  type Ribbon,
} from './pictures.ts';

// Stitches of a demo design, from its pattern and seed, as a digitiser would lay them so that a
// machine sews them cleanly: satin where a row fits one stitch, fill where it does not, rows
// `rowSpacing` apart, running stitches of even length, a trim before every move the thread
// would otherwise drag across the cloth, and the colour blocks it aims at.

export interface DesignSpec {
  /** The design's code, the file's label. */
  code: string;
  /** Width and height in 0.1 mm. */
  width: number;
  height: number;
  /** Distance between neighbouring rows of satin and fill, in 0.1 mm. */
  rowSpacing: number;
  /** Colour blocks: the file has one colour change fewer. */
  needles: number;
  pattern: { kind: PatternKind; seed: number };
}

type Point = readonly [number, number];

/**
 * Rows across a shape from side -1 to side +1 of `at` as t runs from 0 to 1, each row back the
 * way the last came: one stitch a row (satin) where it fits `satinWidth`, else split (fill).
 */
interface Column {
  kind: 'column';
  colour: number;
  at(t: number, side: number): Point;
  /** Length of the shape: its share when a thread's shapes are cut into blocks. */
  weight: number;
}

/** A running stitch through the points, in stitches of about `stitchLength`. */
interface Run {
  kind: 'run';
  colour: number;
  points: Point[];
  stitchLength: number;
}

type Shape = Column | Run;

/** Widest row sewn as one satin stitch, and the fill stitch wider rows are cut into (0.1 mm). */
const satinWidth = 70;
const fillStitch = 40;
/** Stitches that lock the thread where it starts and before it is cut (0.1 mm). */
const tieLength = 12;
/** Narrowest row: narrower ones would pile short stitches in one spot. */
const narrowestRow = 12;
/** A move between penetrations longer than this (0.1 mm) is cut first. */
const trimAbove = 30;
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
    stitchLength: 40,
  };
  const blocks = colourBlocks([box, ...byColour(patternShapes(design))], design.needles);
  // Layout coordinates run right and down from the box's corner; the file's from its centre, up.
  const left = Math.floor(design.width / 2);
  const top = design.height - Math.floor(design.height / 2);
  const writer = new StepRecorder([-left, top - design.height], [design.width - left, top]);
  const place = (point: Point): Point => [
    clamp(Math.round(point[0]), 0, design.width) - left,
    top - clamp(Math.round(point[1]), 0, design.height),
  ];
  blocks.forEach((block, index) => {
    if (index > 0) writer.colourChange();
    for (const shape of block) {
      const points = (
        shape.kind === 'column'
          ? columnPoints(shape, design.rowSpacing)
          : runPoints(shape.points, shape.stitchLength)
      ).map(place);
      // From the other end when that is clearly nearer, so fewer moves need a trim.
      if (writer.clearlyNearer(points.at(-1)!, points[0]!)) points.reverse();
      writer.sew(points);
    }
  });
  writer.end();
  const blockColours = blocks.map((block) => block.find((shape) => shape.colour >= 0)?.colour ?? 0);
  return { stitches: writer.steps, blockColours };
}

/** Steps at absolute positions: each shape reached by a jump, cut first when the jump is long. */
class StepRecorder {
  readonly steps: Stitch[] = [];
  private x = 0;
  private y = 0;
  /** Thread runs from the needle to the cloth: a trim is due before a long move. */
  private threaded = false;
  private cameFrom: Point | null = null;

  /** Lock stitches stay within the corners of the design's box. */
  constructor(
    private readonly lowest: Point,
    private readonly highest: Point,
  ) {}

  /**
   * The needle goes down at the first point, then stitches through the rest. A thread that was
   * cut is tied in first, and tied off before it is cut: a stitch along the way and back.
   */
  sew(points: Point[]): void {
    const [first, ...rest] = points;
    if (!first) return;
    const [x, y] = first;
    if (x !== this.x || y !== this.y || !this.threaded) {
      if (Math.hypot(x - this.x, y - this.y) > trimAbove) this.trim();
      const tieIn = !this.threaded;
      if (x !== this.x || y !== this.y) this.add(x, y, 'jump');
      this.add(x, y, 'stitch');
      const ahead = rest.find(([toX, toY]) => toX !== x || toY !== y);
      if (tieIn && ahead) this.tie(ahead);
    }
    for (const [toX, toY] of rest) {
      if (toX === this.x && toY === this.y) continue;
      this.add(toX, toY, 'stitch');
    }
  }

  /** Whether `a` is nearer the needle than `b` by more than a move that needs no trim. */
  clearlyNearer(a: Point, b: Point): boolean {
    const [toA, toB] = [a, b].map(([x, y]) => Math.hypot(x - this.x, y - this.y));
    return toA! < toB! - trimAbove;
  }

  colourChange(): void {
    this.trim();
    this.add(this.x, this.y, 'colour change');
  }

  end(): void {
    this.trim();
    this.add(this.x, this.y, 'end');
  }

  private trim(): void {
    if (!this.threaded) return;
    if (this.cameFrom) this.tie(this.cameFrom);
    this.add(this.x, this.y, 'trim');
  }

  /** A lock stitch: `tieLength` towards the point and back. */
  private tie([towardX, towardY]: Point): void {
    const [x, y] = [this.x, this.y];
    const [ux, uy] = unit([towardX - x, towardY - y]);
    this.add(
      clamp(Math.round(x + ux * tieLength), this.lowest[0], this.highest[0]),
      clamp(Math.round(y + uy * tieLength), this.lowest[1], this.highest[1]),
      'stitch',
    );
    this.add(x, y, 'stitch');
  }

  private add(x: number, y: number, kind: Stitch['kind']): void {
    // Where the last stitch came from, to tie off back along it.
    if (kind === 'stitch' && this.threaded) this.cameFrom = [this.x, this.y];
    if (kind !== 'stitch') this.cameFrom = null;
    this.steps.push({ x, y, kind });
    this.x = x;
    this.y = y;
    if (kind === 'stitch') this.threaded = true;
    if (kind === 'trim' || kind === 'colour change') this.threaded = false;
  }
}

/**
 * The needle's points across a column, rows `spacing` apart, each row back the way the last
 * came. A satin row is one stitch from the last row's end; a fill row steps along the edge from
 * the last row's end and is cut into stitches along its own line.
 */
function columnPoints(column: Column, spacing: number): Point[] {
  const points: Point[] = [];
  rowPositions(column, spacing).forEach((t, row) => {
    const side = row % 2 === 0 ? -1 : 1;
    const [start, end] = [column.at(t, side), column.at(t, -side)];
    const width = distance(start, end);
    if (row === 0 || width > satinWidth) points.push(start);
    if (width > satinWidth) {
      const pieces = Math.ceil(width / fillStitch);
      // The cuts of neighbouring rows a third of a stitch apart, as bricks are laid.
      const shift = [0, 1 / 3, -1 / 3][row % 3]!;
      for (let piece = 1; piece < pieces; piece++) {
        points.push(lerp(start, end, (piece + shift) / pieces));
      }
    }
    points.push(end);
  });
  return points;
}

/**
 * Where the rows fall, as values of t: each row placed where every part of it (both sides and
 * the middle) is at least `spacing` from the line of the row before, measured across the rows.
 */
function rowPositions(column: Column, spacing: number): number[] {
  const samples = Math.min(1 << 20, Math.max(64, Math.ceil((8 * column.weight) / spacing)));
  const rows = [0];
  let from = column.at(0, -1);
  let across = unit(direction(from, column.at(0, 1)));
  for (let i = 1; i <= samples; i++) {
    const t = i / samples;
    let progress = Infinity;
    for (const side of [-1, 0, 1]) {
      const [x, y] = column.at(t, side);
      progress = Math.min(
        progress,
        Math.abs((x - from[0]) * across[1] - (y - from[1]) * across[0]),
      );
    }
    if (progress < spacing && i < samples) continue;
    // The last row goes to the end unless it would lie on the row before.
    if (progress < spacing / 2 && rows.length > 1) rows.pop();
    rows.push(t);
    from = column.at(t, -1);
    across = unit(direction(from, column.at(t, 1)));
  }
  return rows;
}

/**
 * Stitches of about `stitchLength` along the line, each leg between sharp corners in equal
 * stitches, so no stitch is much shorter than the others.
 */
function runPoints(points: Point[], stitchLength: number): Point[] {
  const legs: Point[][] = [[points[0]!]];
  for (let i = 1; i < points.length; i++) {
    legs.at(-1)!.push(points[i]!);
    const next = points[i + 1];
    if (next && turn(points[i - 1]!, points[i]!, next) > Math.PI / 6) legs.push([points[i]!]);
  }
  const result: Point[] = [points[0]!];
  for (const leg of legs) {
    const lengths = leg.slice(1).map((point, i) => distance(leg[i]!, point));
    const total = lengths.reduce((sum, length) => sum + length, 0);
    const stitches = Math.round(total / stitchLength);
    if (stitches === 0) {
      if (distance(result.at(-1)!, leg.at(-1)!) >= narrowestRow) result.push(leg.at(-1)!);
      continue;
    }
    let segment = 0;
    let walked = 0;
    for (let j = 1; j <= stitches; j++) {
      const wanted = (total * j) / stitches;
      while (segment < lengths.length - 1 && walked + lengths[segment]! < wanted) {
        walked += lengths[segment++]!;
      }
      const share = lengths[segment]! === 0 ? 1 : (wanted - walked) / lengths[segment]!;
      result.push(lerp(leg[segment]!, leg[segment + 1]!, Math.min(1, share)));
    }
  }
  return result;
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
    const longest = list.reduce<Column | null>(
      (best, shape) =>
        shape.kind === 'column' && (best === null || shape.weight > best.weight) ? shape : best,
      null,
    );
    if (longest === null) throw new Error('No column to share out among the needles');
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

function halves(shape: Column): Column[] {
  return [0, 0.5].map((start) => ({
    ...shape,
    at: (t: number, side: number) => shape.at(start + t / 2, side),
    weight: shape.weight / 2,
  }));
}

function patternShapes(design: DesignSpec): Shape[] {
  const random = seededRandom(design.pattern.seed);
  switch (design.pattern.kind) {
    case 'satin':
      return ribbonShapes(random, design);
    case 'cross':
      return crossShapes(random, design);
    case 'floral':
      return floralShapes(random, design);
  }
}

/** Gap between a ribbon and the running stitch along each of its edges. */
const ribbonEdgeGap = 15;

function ribbonShapes(random: () => number, { width, height }: DesignSpec): Shape[] {
  // Waves no steeper than 0.4, so the rows always cross the ribbon well.
  const ribbons = satinRibbonLayout(random, width, height, threads).map((ribbon) => ({
    ...ribbon,
    amplitude: Math.min(ribbon.amplitude, 0.4 / ribbon.frequency),
  }));
  // The layout's ribbons may wave past the box: fitted into it, edges and slant included.
  const reach = (ribbon: Ribbon) => ribbon.amplitude + ribbon.halfWidth + ribbonEdgeGap + 5;
  const top = Math.min(...ribbons.map((ribbon) => ribbon.centre - reach(ribbon)));
  const bottom = Math.max(...ribbons.map((ribbon) => ribbon.centre + reach(ribbon)));
  const fitY = (y: number) => ((y - top) / (bottom - top)) * height;
  const shapes: Shape[] = [];
  for (const ribbon of ribbons) {
    const half = ribbon.halfWidth;
    const lean = ribbon.slant * half * 0.5;
    const inset = Math.abs(lean) + 5;
    const xAt = (t: number) => inset + t * (width - 2 * inset);
    const middle = (t: number) => ribbonMiddle(ribbon, xAt(t));
    shapes.push({
      kind: 'column',
      colour: ribbon.colour,
      at: (t, side) => [xAt(t) - side * lean, fitY(middle(t) + side * half)],
      weight: width,
    });
    for (const side of [-1, 1]) {
      const points = Array.from({ length: 97 }, (_, i): Point => {
        const t = i / 96;
        return [xAt(t), fitY(middle(t) + side * (half + ribbonEdgeGap))];
      });
      shapes.push({ kind: 'run', colour: ribbon.colour, points, stitchLength: 25 });
    }
  }
  return shapes;
}

function crossShapes(random: () => number, { width, height }: DesignSpec): Shape[] {
  const threadAt = crossStitchLayout(random, threads);
  // Cells small enough that the move within a cross, and on to a neighbour, needs no trim.
  const cell = clamp(Math.min(width, height) / 34, 25, 28);
  const grid: Grid = {
    columns: Math.max(5, Math.floor(width / cell)),
    rows: Math.max(5, Math.floor(height / cell)),
    cellWidth: 0,
    cellHeight: 0,
  };
  [grid.cellWidth, grid.cellHeight] = [width / grid.columns, height / grid.rows];
  const inset = Math.min(grid.cellWidth, grid.cellHeight) * 0.12;
  const crosses = new Map<number, Map<number, Point[]>>();
  for (let row = 0; row < grid.rows; row++) {
    for (let column = 0; column < grid.columns; column++) {
      const colour = threadAt(column, row, grid.columns, grid.rows);
      if (colour === null) continue;
      const [x0, x1] = [column * grid.cellWidth + inset, (column + 1) * grid.cellWidth - inset];
      const [y0, y1] = [row * grid.cellHeight + inset, (row + 1) * grid.cellHeight - inset];
      if (!crosses.has(colour)) crosses.set(colour, new Map());
      // Corners in turn around the cell.
      crosses.get(colour)!.set(row * grid.columns + column, [
        [x0, y1],
        [x1, y1],
        [x1, y0],
        [x0, y0],
      ]);
    }
  }
  return [...crosses].flatMap(([colour, cells]) => crossesInTurn(colour, cells, grid));
}

interface Grid {
  columns: number;
  rows: number;
  cellWidth: number;
  cellHeight: number;
}

/**
 * The crosses of one thread (by cell number), each next one the nearest: a cross starts at a
 * corner, crosses to the opposite one, steps along an edge and crosses back, ending beside the
 * corner it started at, on the side nearer the next cross; diagonal neighbours then follow
 * each other untrimmed.
 */
function crossesInTurn(colour: number, cells: Map<number, Point[]>, grid: Grid): Column[] {
  const shapes: Column[] = [];
  const side = Math.min(grid.cellWidth, grid.cellHeight);
  // The nearest corner left, searched in rings of cells around the point.
  const nearest = ([x, y]: Point) => {
    const [column, row] = [Math.floor(x / grid.cellWidth), Math.floor(y / grid.cellHeight)];
    let best = { cell: -1, corner: 0, distance: Infinity };
    const most = Math.max(grid.columns, grid.rows);
    for (let ring = 0; ring <= most && (ring - 1) * side < best.distance; ring++) {
      for (let r = row - ring; r <= row + ring; r++) {
        if (r < 0 || r >= grid.rows) continue;
        const step = r === row - ring || r === row + ring ? 1 : 2 * ring;
        for (let c = column - ring; c <= column + ring; c += Math.max(1, step)) {
          const corners = c >= 0 && c < grid.columns ? cells.get(r * grid.columns + c) : undefined;
          corners?.forEach((point, corner) => {
            const away = distance([x, y], point);
            if (away < best.distance) best = { cell: r * grid.columns + c, corner, distance: away };
          });
        }
      }
    }
    return best;
  };
  let at = cells.values().next().value![0]!;
  while (cells.size > 0) {
    const { cell, corner: start } = nearest(at);
    const corners = cells.get(cell)!;
    cells.delete(cell);
    const ends = [(start + 1) % 4, (start + 3) % 4];
    const end =
      cells.size === 0
        ? ends[0]!
        : ends.reduce((a, b) =>
            nearest(corners[a]!).distance <= nearest(corners[b]!).distance ? a : b,
          );
    shapes.push(
      bar(colour, corners[start]!, corners[(start + 2) % 4]!),
      bar(colour, corners[(end + 2) % 4]!, corners[end]!),
    );
    at = corners[end]!;
  }
  return shapes;
}

function floralShapes(random: () => number, { width, height }: DesignSpec): Shape[] {
  const shapes: Shape[] = [];
  for (const motif of floralLayout(random, width, height, threads)) {
    if (motif.kind === 'leaf') {
      const axis: Point = [Math.cos(motif.tilt), Math.sin(motif.tilt)];
      shapes.push(
        column(
          motif.colour,
          (t) => along([motif.x, motif.y], axis, (2 * t - 1) * motif.length),
          normal(axis),
          (t) => 0.34 * motif.length * Math.sqrt(Math.max(0, 1 - (2 * t - 1) ** 2)),
          2 * motif.length,
        ),
      );
      continue;
    }
    const centre: Point = [motif.x, motif.y];
    const heart = motif.radius * 0.2;
    for (const [scale, colour, offset] of [
      [1, motif.outer, 0],
      [0.62, motif.inner, Math.PI / motif.petals],
    ] as const) {
      for (let petal = 0; petal < motif.petals; petal++) {
        const angle = (2 * Math.PI * petal) / motif.petals - motif.turn - offset;
        const axis: Point = [Math.cos(angle), Math.sin(angle)];
        const [from, to] = [heart, motif.radius * scale];
        const radius = (t: number) => from + t * (to - from);
        shapes.push(
          column(
            colour,
            (t) => along(centre, axis, radius(t)),
            normal(axis),
            (t) =>
              radius(t) * Math.sin(Math.PI / motif.petals) * Math.sin(Math.PI * (0.25 + 0.75 * t)),
            to - from,
          ),
        );
      }
    }
    const turns = Math.max(1, Math.round(heart / 12));
    const spiral = Array.from({ length: turns * 24 + 1 }, (_, i): Point => {
      const t = i / (turns * 24);
      const angle = motif.turn + t * turns * 2 * Math.PI;
      return along(centre, [Math.cos(angle), Math.sin(angle)], heart * t);
    });
    shapes.push({ kind: 'run', colour: motif.heart, points: spiral, stitchLength: 15 });
  }
  return shapes;
}

/**
 * A column around a centre line, `halfWidth(t)` to each side along `across` (a unit vector),
 * never narrower than `narrowestRow`.
 */
function column(
  colour: number,
  centre: (t: number) => Point,
  across: Point,
  halfWidth: (t: number) => number,
  length: number,
): Column {
  return {
    kind: 'column',
    colour,
    at: (t, side) => along(centre(t), across, side * Math.max(narrowestRow / 2, halfWidth(t))),
    weight: Math.max(length, 1),
  };
}

/** A narrow satin bar from one point to another. */
function bar(colour: number, from: Point, to: Point): Column {
  const across = normal(unit(direction(from, to)));
  return column(
    colour,
    (t) => lerp(from, to, t),
    across,
    () => 0,
    distance(from, to),
  );
}

function lerp(from: Point, to: Point, t: number): Point {
  return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
}

function along(from: Point, axis: Point, length: number): Point {
  return [from[0] + axis[0] * length, from[1] + axis[1] * length];
}

function direction(from: Point, to: Point): Point {
  return [to[0] - from[0], to[1] - from[1]];
}

function distance(a: Point, b: Point): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

/** The angle between the line's direction before `at` and after it. */
function turn(before: Point, at: Point, after: Point): number {
  const [a, b] = [unit(direction(before, at)), unit(direction(at, after))];
  return Math.acos(Math.max(-1, Math.min(1, a[0] * b[0] + a[1] * b[1])));
}

function unit(vector: Point): Point {
  const length = Math.hypot(...vector) || 1;
  return [vector[0] / length, vector[1] / length];
}

function normal(axis: Point): Point {
  return [-axis[1], axis[0]];
}

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}
