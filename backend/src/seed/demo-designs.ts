import type { EmbroideryDesign, Thread } from '../design-files/embroidery.ts';
import { designStitches, type DesignSpec } from './design-stitches.ts';
import { hashText, patternKinds, seededRandom } from './pictures.ts';
import { threadChart } from './thread-chart.ts';

// Each demo design is made from its code alone: the code seeds its pattern, size, stitch
// density, colour blocks, threads and fabric, so no two designs are alike and making one again
// gives the same steps.

/** Raised when the demo designs' making changes, so stored ones are made again. */
export const demoDesignVersion = 3;

/** What a design aims at; its catalogue figures are taken from the steps made for it. */
export type DesignAim = Omit<DesignSpec, 'code'>;

/** Size in 0.1 mm from 40 to 200 mm a side, rows 0.36 to 0.48 mm apart, 1 to 12 colour blocks. */
export function designAim(code: string): DesignAim {
  const random = seededRandom(hashText(`${code} aim`));
  const seed = hashText(code);
  return {
    width: 400 + 50 * Math.floor(random() * 33),
    height: 400 + 50 * Math.floor(random() * 33),
    rowSpacing: 3.6 + random() * 1.2,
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
  const threads: Thread[] = [];
  for (const colour of blockColours) {
    const previous = threads.at(-1);
    const wanted = palette[colour]!;
    // A colour change to the thread already on the needle would only stop the machine.
    threads.push(wanted === previous ? nearestOtherThread(wanted, code) : wanted);
  }
  return { label: code, stitches, threads };
}

/** The chart's thread closest in colour to `thread` that also stands out from the fabric. */
function nearestOtherThread(thread: Thread, code: string): Thread {
  const rgb = rgbOf(thread.rgb);
  return fabricContrasting(code)
    .filter((other) => other !== thread)
    .reduce((best, other) =>
      contrast(rgbOf(other.rgb), rgb) < contrast(rgbOf(best.rgb), rgb) ? other : best,
    );
}

function fabricContrasting(code: string): Thread[] {
  const fabric = rgbOf(demoFabric(code));
  return threadChart.filter((thread) => contrast(rgbOf(thread.rgb), fabric) > 120);
}

/** Four different threads of the chart that stand out from the design's fabric. */
function patternThreads(code: string): Thread[] {
  const random = seededRandom(hashText(`${code} threads`));
  const candidates = fabricContrasting(code);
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
