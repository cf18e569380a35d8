import { differenceCie76, differenceCiede2000, type Rgb as CuloriRgb } from 'culori';
import type { EmbroideryDesign, Thread } from '../src/design-files/embroidery.ts';
import { productPictureBoxes } from '../src/media.ts';
import { renderDesign } from '../src/pictures/render.ts';

// What decides whether a design sews cleanly on a machine, measured from its steps (positions in
// 0.1 mm), and how true its picture's thread pixels are to their threads.

/** A move between penetrations longer than this (0.1 mm) needs a trim before it. */
export const trimAbove = 30;
/** Side of the square cells penetrations are counted in (0.1 mm): 1 mm². */
const cell = 10;
/** More penetrations than this in one cell break thread and pucker the cloth. */
export const densePenetrations = 20;
/** Stitches shorter than this (0.1 mm) count as short. */
const shortStitch = 10;

export interface SewingFigures {
  stitches: number;
  trims: number;
  /** Moves from one penetration to the next longer than `trimAbove` with no trim between. */
  uncutTravels: number;
  /** The longest of them, in mm (0 when there is none). */
  longestUncutTravel: number;
  /** Share of the penetrations in 1 mm² cells holding more than `densePenetrations`. */
  denseShare: number;
  colourChanges: number;
  /** Colour changes to the thread the previous block sewed. */
  sameThreadChanges: number;
  /** Longest stitch, in mm. */
  longestStitch: number;
  /** Runs of three or more stitches under 1 mm that stay within 1 mm of where they start. */
  piles: number;
  /**
   * Thread ends not locked: a run of stitches between two trims that does not start, or end,
   * with a stitch out and back (the needle down at a point, at another, at the first again).
   */
  untiedEnds: number;
  /** Stitched width and height, in mm. */
  width: number;
  height: number;
}

export function sewingFigures(design: EmbroideryDesign): SewingFigures {
  const figures: SewingFigures = {
    stitches: 0,
    trims: 0,
    uncutTravels: 0,
    longestUncutTravel: 0,
    denseShare: 0,
    colourChanges: 0,
    sameThreadChanges: 0,
    longestStitch: 0,
    piles: 0,
    untiedEnds: 0,
    width: 0,
    height: 0,
  };
  const cells = new Map<number, number>();
  const cellOf = (x: number, y: number) =>
    (Math.floor(x / cell) + 1000) * 4096 + Math.floor(y / cell) + 1000;
  let [minX, maxX, minY, maxY] = [Infinity, -Infinity, Infinity, -Infinity];
  let needle = { x: 0, y: 0 };
  let penetration: { x: number; y: number } | null = null;
  let cutSince = true;
  let jumpedSince = false;
  let block = 0;
  let shortRun: { x: number; y: number; length: number } | null = null;
  // The first and the last three penetrations since the thread was last cut.
  let opening: Point[] = [];
  let closing: Point[] = [];
  const tied = (points: Point[]) =>
    points.length === 3 && samePoint(points[0]!, points[2]!) && !samePoint(points[0]!, points[1]!);
  for (const step of design.stitches) {
    if (step.kind === 'end') break;
    if (step.kind === 'trim') {
      figures.trims++;
      cutSince = true;
      if (!tied(opening)) figures.untiedEnds++;
      if (!tied(closing)) figures.untiedEnds++;
      [opening, closing] = [[], []];
    } else if (step.kind === 'colour change') {
      figures.colourChanges++;
      const [from, to] = [design.threads[block], design.threads[block + 1]];
      if (from && to && sameThread(from, to)) figures.sameThreadChanges++;
      block++;
    } else if (step.kind === 'stitch') {
      figures.stitches++;
      const length = Math.hypot(step.x - needle.x, step.y - needle.y);
      figures.longestStitch = Math.max(figures.longestStitch, length / 10);
      if (penetration && jumpedSince && !cutSince) {
        const travel = Math.hypot(step.x - penetration.x, step.y - penetration.y);
        if (travel > trimAbove) {
          figures.uncutTravels++;
          figures.longestUncutTravel = Math.max(figures.longestUncutTravel, travel / 10);
        }
      }
      if (length < shortStitch) {
        shortRun ??= { x: needle.x, y: needle.y, length: 0 };
        if (Math.hypot(step.x - shortRun.x, step.y - shortRun.y) < shortStitch) {
          if (++shortRun.length === 3) figures.piles++;
        } else {
          shortRun = { x: needle.x, y: needle.y, length: 1 };
        }
      } else {
        shortRun = null;
      }
      const key = cellOf(step.x, step.y);
      cells.set(key, (cells.get(key) ?? 0) + 1);
      [minX, maxX] = [Math.min(minX, step.x), Math.max(maxX, step.x)];
      [minY, maxY] = [Math.min(minY, step.y), Math.max(maxY, step.y)];
      if (opening.length < 3) opening.push(step);
      closing = [...closing.slice(-2), step];
      penetration = step;
      cutSince = false;
      jumpedSince = false;
    }
    if (step.kind === 'jump') jumpedSince = true;
    if (step.kind !== 'stitch') shortRun = null;
    needle = step;
  }
  let dense = 0;
  for (const count of cells.values()) if (count > densePenetrations) dense += count;
  figures.denseShare = figures.stitches === 0 ? 0 : dense / figures.stitches;
  if (figures.stitches > 0) {
    figures.width = (maxX - minX) / 10;
    figures.height = (maxY - minY) / 10;
  }
  return figures;
}

type Point = { x: number; y: number };

function samePoint(a: Point, b: Point): boolean {
  return a.x === b.x && a.y === b.y;
}

function sameThread(a: Thread, b: Thread): boolean {
  return a.chart === b.chart && a.catalogueNumber === b.catalogueNumber && a.rgb === b.rgb;
}

export interface PictureColourFigures {
  /** Median CIE ΔE 2000 between each thread pixel of the detail picture and its thread. */
  medianDeltaE: number;
  /** The same median in CIE ΔE 1976 (distance in L*a*b*), which runs higher on light colours. */
  medianDeltaE76: number;
  /** The largest, over the threads, of ΔE 2000 between a thread's mean pixel and the thread. */
  worstMeanDeltaE: number;
  threadPixels: number;
}

/** Colour truth of the detail picture drawn from the design, over the pixels a thread covers. */
export function pictureColourFigures(
  design: EmbroideryDesign,
  fabric: string,
): PictureColourFigures {
  const picture = renderDesign(design, productPictureBoxes.detail, fabric, { threadMap: true });
  return threadPixelColours(picture.rgb, picture.threadMap!, design.threads);
}

/** The same figures for pixels (RGB) whose threads a renderer's thread map gives. */
export function threadPixelColours(
  rgb: Uint8Array,
  map: Uint16Array,
  threads: Thread[],
): PictureColourFigures {
  const difference = differenceCiede2000();
  const difference76 = differenceCie76();
  const threadColours = threads.map((thread) => hexRgb(thread.rgb));
  // Shades repeat: one ΔE per colour and thread.
  const known = new Map<number, [number, number]>();
  const histograms = [new Uint32Array(10_001), new Uint32Array(10_001)];
  const sums = threadColours.map(() => [0, 0, 0, 0]);
  let count = 0;
  for (let pixel = 0; pixel < map.length; pixel++) {
    const block = map[pixel]! - 1;
    const thread = threadColours[block];
    if (!thread) continue;
    const [r, g, b] = rgb.subarray(pixel * 3, pixel * 3 + 3);
    const key = ((block * 256 + r!) * 256 + g!) * 256 + b!;
    let deltaE = known.get(key);
    if (deltaE === undefined) {
      const colour = { mode: 'rgb' as const, r: r! / 255, g: g! / 255, b: b! / 255 };
      deltaE = [difference(thread, colour), difference76(thread, colour)];
      known.set(key, deltaE);
    }
    histograms.forEach(
      (histogram, i) => histogram[Math.min(10_000, Math.round(deltaE[i]! * 100))]!++,
    );
    const sum = sums[block]!;
    sum[0]! += r!;
    sum[1]! += g!;
    sum[2]! += b!;
    sum[3]!++;
    count++;
  }
  const [median, median76] = histograms.map((histogram) => {
    let seen = 0;
    let at = 0;
    while (at < histogram.length && (seen += histogram[at]!) < count / 2) at++;
    return at / 100;
  });
  let worstMean = 0;
  sums.forEach(([r, g, b, n], block) => {
    if (!n) return;
    const mean = { mode: 'rgb' as const, r: r! / n / 255, g: g! / n / 255, b: b! / n / 255 };
    worstMean = Math.max(worstMean, difference(threadColours[block]!, mean));
  });
  return {
    medianDeltaE: median!,
    medianDeltaE76: median76!,
    worstMeanDeltaE: worstMean,
    threadPixels: count,
  };
}

function hexRgb(text: string): CuloriRgb {
  const value = Number.parseInt(text.slice(1), 16);
  return {
    mode: 'rgb',
    r: (value >> 16) / 255,
    g: ((value >> 8) & 0xff) / 255,
    b: (value & 0xff) / 255,
  };
}
