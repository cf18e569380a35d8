import type { EmbroideryDesign, Thread } from '../design-files/embroidery.ts';
import { designStitches, type DesignSpec } from './design-stitches.ts';
import { hashText, patternKinds, seededRandom } from './pictures.ts';
import { threadChart } from './thread-chart.ts';

// Each demo design is made from its code alone: the code seeds its pattern, size, stitch
// density, colour blocks, threads and fabric, so no two designs are alike and making one again
// gives the same steps.

/** Raised when the demo designs' making changes, so stored ones are made again. */
export const demoDesignVersion = 2;

/** What a design aims at; its catalogue figures are taken from the steps made for it. */
export type DesignAim = Omit<DesignSpec, 'code'>;

/** Size in 0.1 mm from 40 to 200 mm a side, 3,000 to 60,000 records, 1 to 12 colour blocks. */
export function designAim(code: string): DesignAim {
  const random = seededRandom(hashText(`${code} aim`));
  const seed = hashText(code);
  return {
    width: 400 + 50 * Math.floor(random() * 33),
    height: 400 + 50 * Math.floor(random() * 33),
    stitches: 3000 + Math.floor(random() * 57000),
    needles: 1 + Math.floor(random() * 12),
    pattern: { kind: patternKinds[seed % patternKinds.length]!, seed },
  };
}

const fabrics = [
  '#f4ecde',
  '#f7f6f2',
  '#ece6d6',
  '#dde9f2',
  '#f3e1e6',
  '#222642',
  '#1f3d2b',
  '#5a1a2a',
];

/** The cloth a design is pictured on. */
export function demoFabric(code: string): string {
  return fabrics[hashText(`${code} fabric`) % fabrics.length]!;
}

export function demoDesign(code: string): EmbroideryDesign {
  const aim = designAim(code);
  const { stitches, blockColours } = designStitches({ code, ...aim });
  const palette = patternThreads(code);
  return { label: code, stitches, threads: blockColours.map((colour) => palette[colour]!) };
}

/** Four different threads of the chart that stand out from the design's fabric. */
function patternThreads(code: string): Thread[] {
  const random = seededRandom(hashText(`${code} threads`));
  const fabric = rgbOf(demoFabric(code));
  const candidates = threadChart.filter((thread) => contrast(rgbOf(thread.rgb), fabric) > 120);
  const chosen: Thread[] = [];
  while (chosen.length < 4) {
    const thread = candidates[Math.floor(random() * candidates.length)]!;
    if (!chosen.includes(thread)) chosen.push(thread);
  }
  return chosen;
}

function rgbOf(text: string): [number, number, number] {
  const value = Number.parseInt(text.slice(1), 16);
  return [value >> 16, (value >> 8) & 0xff, value & 0xff];
}

function contrast(a: readonly number[], b: readonly number[]): number {
  return Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);
}
