/*
 * Paints a picture in layers: drawPattern covers the buffer with cloth, then one of three painters
 * draws over it, and a later pixel replaces an earlier one. Each painter asks a layout function
 * for shapes and thread indexes, then works out the shade of each pixel itself. The stitch
 * generator calls the same layout functions with a generator freshly seeded from the design, so
 * equal kinds and seeds draw the same numbers in both. The generator's state moves on with every
 * call, so adding, removing or reordering a draw in a layout changes all that is drawn after it.
 */
import jpeg from 'jpeg-js';

// Embroidery-like category and banner pictures, drawn pixel by pixel and encoded with jpeg-js,
// and the pattern layouts the demo designs are stitched from. Everything is derived from a seed
// number, so the same seed always gives the same bytes.

type Rgb = readonly [number, number, number];

export interface Palette {
  fabric: Rgb;
  threads: readonly Rgb[];
}

/**
 * Keep at least three threads in each palette: the floral layout uses indexes 0 to 2 for petals
 * and hearts, and index 3 for leaves when there is one.
 */
export const palettes: readonly Palette[] = [
  {
    fabric: [244, 236, 222],
    threads: [
      [196, 30, 58],
      [232, 98, 128],
      [46, 125, 50],
      [230, 170, 20],
    ],
  },
  {
    fabric: [236, 241, 245],
    threads: [
      [21, 67, 120],
      [0, 137, 150],
      [100, 170, 230],
      [240, 110, 70],
    ],
  },
  {
    fabric: [236, 230, 214],
    threads: [
      [56, 142, 60],
      [27, 94, 32],
      [150, 195, 74],
      [121, 85, 72],
    ],
  },
  {
    fabric: [34, 38, 66],
    threads: [
      [250, 200, 50],
      [205, 205, 215],
      [216, 40, 100],
      [80, 200, 220],
    ],
  },
  {
    fabric: [250, 240, 228],
    threads: [
      [235, 120, 0],
      [205, 45, 45],
      [123, 40, 160],
      [245, 190, 40],
    ],
  },
  {
    fabric: [244, 239, 250],
    threads: [
      [149, 117, 205],
      [94, 53, 177],
      [236, 98, 146],
      [77, 182, 172],
    ],
  },
];

export const patternKinds = ['satin', 'cross', 'floral'] as const;
export type PatternKind = (typeof patternKinds)[number];

export class Picture {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Four bytes a pixel, the layout jpeg.encode takes. Filling with 255 also makes each pixel
    // opaque, and set() leaves that fourth byte alone.
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  /**
   * Drops points outside the picture, so painters may run shapes over the edge. Without the check,
   * an x past the right edge would land on the next row. Coordinates must be whole numbers, since
   * they form a byte index.
   */
  set(x: number, y: number, colour: Rgb, light = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = clamp(colour[0] * light);
    this.data[i + 1] = clamp(colour[1] * light);
    this.data[i + 2] = clamp(colour[2] * light);
  }

  toJpeg(quality: number): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data;
  }
}

export function drawPattern(
  kind: PatternKind,
  palette: Palette,
  width: number,
  height: number,
  seed: number,
): Picture {
  const picture = new Picture(width, height);
  // Nothing may draw from this generator before the layout does, or the picture would no longer
  // match the stitches of the same seed. The cloth's grain is computed from coordinates for this
  // reason and takes no draws.
  const random = seededRandom(seed);
  fabric(picture, palette.fabric);
  if (kind === 'satin') satinRibbons(picture, palette, random);
  else if (kind === 'cross') crossStitch(picture, palette, random);
  else florals(picture, palette, random);
  return picture;
}

/** Deterministic 32-bit hash of a text (FNV-1a). */
export function hashText(text: string): number {
  // Works on UTF-16 code units, not UTF-8 bytes, so text beyond ASCII hashes differently from a
  // byte-wise FNV-1a.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits; an ordinary product could pass 2^53 and lose them to
    // rounding.
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export type Random = () => number;

/**
 * Each call to the returned function advances a private 32-bit state and scrambles a copy of it.
 * Two generators with the same seed give the same sequence, independently of each other.
 */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR gives a signed number, so >>> 0 makes it unsigned before the division by 2^32. The
    // result is at least 0 and below 1, which keeps floor(random() * n) within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The list must not be empty: the index would be 0 and the result undefined, despite the type.
 */
function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

/**
 * A Buffer stores numbers modulo 256, so a highlight of 250 * 1.05 = 262 would wrap round to a
 * near-black 6 without this limit.
 */
function clamp(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value;
}

/**
 * A multiple of 4, the period of the weave in pixels, so that copies of the tile join without a
 * seam.
 */
const weaveTile = 64;

/** Woven cloth: a fine two-by-two weave with a little grain, laid as copies of one tile. */
function fabric(picture: Picture, colour: Rgb): void {
  const tile = new Picture(weaveTile, weaveTile);
  for (let y = 0; y < weaveTile; y++) {
    for (let x = 0; x < weaveTile; x++) {
      const weave = ((x >> 1) + (y >> 1)) & 1 ? 1.03 : 0.97;
      // The top five bits of a coordinate hash, 0 to 31, become a brightness change of about
      // -0.027 to +0.025.
      const grain = ((Math.imul(x * 374761393 + y * 668265263, 1274126177) >>> 27) - 16) / 600;
      tile.set(x, y, colour, weave + grain);
    }
  }
  const rowBytes = picture.width * 4;
  for (let y = 0; y < picture.height; y++) {
    const tileRow = (y % weaveTile) * weaveTile * 4;
    // Row y repeats tile row y % 64. For a width of 100 pixels, the first copy takes 256 bytes and
    // the second only the 144 that are left.
    for (let offset = 0; offset < rowBytes; offset += weaveTile * 4) {
      tile.data.copy(
        picture.data,
        y * rowBytes + offset,
        tileRow,
        tileRow + Math.min(weaveTile * 4, rowBytes - offset),
      );
    }
  }
}

/** One wavy ribbon of the satin pattern, in the picture's pixels; `colour` indexes the palette's threads. */
export interface Ribbon {
  colour: number;
  centre: number;
  halfWidth: number;
  amplitude: number;
  /**
   * Radians per pixel of x; the layout picks 1 to 3.5 full waves over the width.
   */
  frequency: number;
  phase: number;
  /**
   * A drawn thread shifts by -slant pixels sideways for each pixel down; the stitched columns lean
   * the same way, half as much.
   */
  slant: number;
}

/** The ribbons of a satin pattern; the stitch files follow the same layout. */
export function satinRibbonLayout(
  random: Random,
  width: number,
  height: number,
  threads: number,
): Ribbon[] {
  // Three to five ribbons, each centred in an equal band of the height. At height 400 with four
  // ribbons, the centres are 50, 150, 250 and 350 and the half width is about 29. With four
  // threads, a fifth ribbon takes thread 0 again.
  const count = 3 + Math.floor(random() * 3);
  return Array.from({ length: count }, (_, ribbon) => ({
    colour: ribbon % threads,
    centre: ((ribbon + 0.5) / count) * height,
    halfWidth: height / (count * 3.4),
    amplitude: height * (0.02 + random() * 0.05),
    frequency: ((1 + random() * 2.5) * 2 * Math.PI) / width,
    phase: random() * 2 * Math.PI,
    slant: (random() < 0.5 ? -1 : 1) * (0.5 + random() * 0.8),
  }));
}

export function ribbonMiddle(ribbon: Ribbon, x: number): number {
  return ribbon.centre + ribbon.amplitude * Math.sin(x * ribbon.frequency + ribbon.phase);
}

/** Wavy ribbons filled with slanted satin stitches, edged by a running stitch. */
function satinRibbons(picture: Picture, palette: Palette, random: Random): void {
  const { width, height } = picture;
  const spacing = Math.max(3, width / 140);
  for (const ribbon of satinRibbonLayout(random, width, height, palette.threads.length)) {
    const colour = palette.threads[ribbon.colour]!;
    const { halfWidth, slant } = ribbon;
    for (let x = 0; x < width; x++) {
      const middle = ribbonMiddle(ribbon, x);
      for (let y = Math.ceil(middle - halfWidth); y <= middle + halfWidth; y++) {
        const across = Math.abs(y - middle) / halfWidth;
        // Position within one thread, 0 to 1. The second remainder lifts negative values, which
        // occur with a negative slant or above the picture: -0.3 becomes 0.7.
        const along = ((((x + y * slant) / spacing) % 1) + 1) % 1;
        const sheen = along < 0.1 ? 0.55 : 0.72 + 0.3 * Math.sin(along * Math.PI);
        picture.set(x, y, colour, sheen * (1 - across ** 4 * 0.35));
      }
      // Dashes three threads long with gaps of the same length, two pixels thick, just outside
      // both edges.
      if (Math.floor(x / (spacing * 3)) % 2 === 0) {
        for (const edge of [-1, 1]) {
          const y = Math.round(middle + edge * (halfWidth + spacing));
          picture.set(x, y, colour, 0.7);
          picture.set(x, y + 1, colour, 0.7);
        }
      }
    }
  }
}

/** Thread (palette index) of the cross at (column, row) of a grid, or null where the cloth shows. */
export type CrossGrid = (
  column: number,
  row: number,
  columns: number,
  rows: number,
) => number | null;

/** The medallion of a cross-stitch pattern, for a grid of any size; the stitch files use it too. */
export function crossStitchLayout(random: Random, threads: number): CrossGrid {
  const distance = pick(random, [
    (dx: number, dy: number) => dx + dy,
    (dx: number, dy: number) => Math.max(dx, dy),
    (dx: number, dy: number) => Math.round(Math.hypot(dx, dy)),
  ]);
  const bandWidth = 2 + Math.floor(random() * 3);
  const bands = Array.from({ length: 64 }, () => ({
    filled: random() < 0.65,
    colour: Math.floor(random() * threads),
    style: Math.floor(random() * 3),
  }));
  return (column, row, columns, rows) => {
    const dx = Math.abs(column - (columns - 1) / 2);
    const dy = Math.abs(row - (rows - 1) / 2);
    // The outer two cells on every side form a checkerboard border in thread 0, whatever the bands
    // say.
    if (row < 2 || column < 2 || row >= rows - 2 || column >= columns - 2) {
      return (row + column) % 2 === 0 ? 0 : null;
    }
    // With bands 3 wide on a 21 by 21 grid, cell (4, 10) is 6 from the centre by any of the three
    // measures, so it falls in band 2.
    const band = bands[Math.floor(distance(dx, dy) / bandWidth) % bands.length]!;
    const parity = (Math.round(dx) + Math.round(dy)) % 2 === 0;
    const stitched =
      band.filled &&
      (band.style === 0 || (band.style === 1 ? parity : !parity || Math.round(dx) % 3 === 0));
    return stitched ? band.colour : null;
  };
}

/** A medallion of cross stitches on an even-weave grid, banded by distance from the centre. */
function crossStitch(picture: Picture, palette: Palette, random: Random): void {
  const { width, height } = picture;
  // A 400 by 300 picture gets cells of 9 pixels, 44 by 33 of them; the 4 columns and 3 rows of
  // pixels left over stay plain cloth.
  const cell = Math.max(4, Math.round(Math.min(width, height) / 34));
  const columns = Math.floor(width / cell);
  const rows = Math.floor(height / cell);
  const threadAt = crossStitchLayout(random, palette.threads.length);
  const thickness = Math.max(1, cell / 6);
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const thread = threadAt(column, row, columns, rows);
      // Compare with null, not for truth: thread 0 is a valid colour.
      const colour = thread === null ? null : palette.threads[thread]!;
      for (let py = 0; py < cell; py++) {
        for (let px = 0; px < cell; px++) {
          const x = column * cell + px;
          const y = row * cell + py;
          // The hole in the cloth shows only in empty cells, as the lower diagonal of a cross
          // paints over it.
          if (px === 0 && py === 0) picture.set(x, y, palette.fabric, 0.7);
          if (colour === null) continue;
          const under = Math.abs(px - py) < thickness;
          const over = Math.abs(px + py - (cell - 1)) < thickness;
          if (over) picture.set(x, y, colour, 0.85 + 0.25 * Math.sin((px / cell) * Math.PI));
          else if (under) picture.set(x, y, colour, 0.7 + 0.2 * Math.sin((px / cell) * Math.PI));
        }
      }
    }
  }
}

/** A flower of the floral pattern, in the picture's pixels; colours index the palette's threads. */
export interface Flower {
  x: number;
  y: number;
  radius: number;
  petals: number;
  /** Turn of the petals, in radians. */
  turn: number;
  outer: number;
  inner: number;
  heart: number;
}

export interface Leaf {
  colour: number;
  x: number;
  y: number;
  /**
   * Half the leaf's length: it reaches this far from its middle both ways.
   */
  length: number;
  tilt: number;
}

export type Motif = ({ kind: 'flower' } & Flower) | ({ kind: 'leaf' } & Leaf);

/**
 * A large flower with leaves and small flowers around it; a row of them when wide. Listed in
 * drawing order; the stitch files follow the same layout.
 */
export function floralLayout(
  random: Random,
  width: number,
  height: number,
  threads: number,
): Motif[] {
  const leafColour = threads > 3 ? 3 : 0;
  const wide = width > height * 1.5;
  // At 1200 by 400 the ratio 3 gives round(4.2) = 4 flowers with a radius of 300 * 0.38 = 114.
  // Just past the 1.5 limit there are two.
  const count = wide ? Math.round((width / height) * 1.4) : 1;
  const radius = Math.min(width / count, height) * (wide ? 0.38 : 0.34);
  const motifs: Motif[] = [];
  for (let i = 0; i < count; i++) {
    const x = ((i + 0.5) / count) * width;
    const y = height * (wide ? 0.5 : 0.48);
    const [outer, inner] = i % 2 === 0 ? [0, 1] : [1, 0];
    // Leaves come before their flower, so that its petals cover them where they overlap.
    for (const side of [-1, 1]) {
      motifs.push({
        kind: 'leaf',
        colour: leafColour,
        x: x + side * radius * 0.95,
        y: y + radius * 0.75,
        length: radius * 0.55,
        tilt: side * 0.7,
      });
    }
    const petals = 5 + Math.floor(random() * 4);
    motifs.push({
      kind: 'flower',
      x,
      y,
      radius,
      petals,
      turn: random() * Math.PI,
      outer,
      inner,
      heart: 2,
    });
  }
  // A row has no corner flowers, and their turns are not drawn either.
  if (wide) return motifs;
  for (const [fx, fy] of [
    [0.15, 0.12],
    [0.85, 0.12],
    [0.15, 0.88],
    [0.85, 0.88],
  ] as const) {
    motifs.push({
      kind: 'flower',
      x: width * fx,
      y: height * fy,
      radius: radius * 0.3,
      petals: 5,
      turn: random() * Math.PI,
      outer: 1,
      inner: 0,
      heart: 2,
    });
  }
  return motifs;
}

function florals(picture: Picture, palette: Palette, random: Random): void {
  const threads = palette.threads;
  for (const motif of floralLayout(random, picture.width, picture.height, threads.length)) {
    if (motif.kind === 'leaf') {
      leaf(picture, threads[motif.colour]!, motif.x, motif.y, motif.length, motif.tilt);
    } else {
      flower(picture, motif, threads[motif.outer]!, threads[motif.inner]!, threads[motif.heart]!);
    }
  }
}

function flower(picture: Picture, shape: Flower, outer: Rgb, inner: Rgb, heart: Rgb): void {
  const turn = shape.turn;
  const knot = Math.max(2, shape.radius / 14);
  const box = Math.ceil(shape.radius);
  for (let y = Math.floor(shape.y - box); y <= shape.y + box; y++) {
    for (let x = Math.floor(shape.x - box); x <= shape.x + box; x++) {
      const dx = x - shape.x;
      const dy = y - shape.y;
      const r = Math.hypot(dx, dy);
      const angle = Math.atan2(dy, dx);
      if (r < shape.radius * 0.2) {
        const knotX = (((x % (2 * knot)) + 2 * knot) % (2 * knot)) - knot;
        const knotY = (((y % (2 * knot)) + 2 * knot) % (2 * knot)) - knot;
        picture.set(x, y, heart, Math.hypot(knotX, knotY) < knot * 0.8 ? 1.05 : 0.6);
        continue;
      }
      // The inner ring is tested first and ends the search, so it lies on top. Its offset of half
      // a petal places its tips between the outer ones.
      for (const [scale, colour, offset] of [
        [0.62, inner, Math.PI / shape.petals],
        [1, outer, 0],
      ] as const) {
        // Peaks at 1 on each petal's middle line and falls to 0 between petals. With five petals
        // the peaks are 72 degrees apart, starting at -turn, the same angles the stitched petals
        // use.
        const lobe = Math.abs(Math.cos((shape.petals * (angle + turn + offset)) / 2));
        const edge = shape.radius * scale * (0.3 + 0.7 * lobe ** 0.7);
        if (r >= edge) continue;
        const vein = Math.abs(Math.sin((shape.petals * (angle + turn + offset)) / 2)) < 0.04;
        // Stripes fan out from the centre, each about 7 pixels wide at the flower's rim.
        const sheen = 0.72 + 0.28 * Math.sin(angle * shape.radius * 0.9);
        picture.set(x, y, colour, vein ? 0.55 : sheen * (1 - (r / edge) ** 6 * 0.4));
        break;
      }
    }
  }
}

function leaf(
  picture: Picture,
  colour: Rgb,
  cx: number,
  cy: number,
  length: number,
  tilt: number,
): void {
  const cos = Math.cos(tilt);
  const sin = Math.sin(tilt);
  const breadth = length * 0.38;
  const box = Math.ceil(length);
  for (let y = Math.floor(cy - box); y <= cy + box; y++) {
    for (let x = Math.floor(cx - box); x <= cx + box; x++) {
      // Turns the pixel into the leaf's own axes: u along the midrib, v across it. The ellipse and
      // the shading then need no tilt.
      const u = (x - cx) * cos + (y - cy) * sin;
      const v = -(x - cx) * sin + (y - cy) * cos;
      const inside = (u / length) ** 2 + (v / breadth) ** 2;
      if (inside >= 1) continue;
      const midrib = Math.abs(v) < Math.max(1, length / 60);
      // Using the distance from the midrib makes the stitches meet there in a V.
      const stitch = 0.74 + 0.26 * Math.sin((u + Math.abs(v) * 1.4) * 0.5);
      picture.set(x, y, colour, midrib ? 0.55 : stitch * (1 - inside ** 3 * 0.35));
    }
  }
}
