import { describe, expect, it } from 'vitest';
import { designAim, demoDesign, demoFabric } from '../src/seed/demo-designs.ts';
import { demoDesignCodes } from '../src/seed/demo-store.ts';
import { pictureColourFigures, sewingFigures } from './sewing-figures.ts';

// Whether each demo design would sew cleanly on a machine, and whether its picture shows its
// threads' own colours. Figures of the whole catalogue, before and after, in bench/demo-catalogue.md.

/** Largest share of a design's stitches in 1 mm² cells of more than 20 penetrations. */
const denseShareBound = 0.01;
/** Longest stitch machines sew, in mm (DST's 121 steps of 0.1 mm). */
const longestStitch = 12.1;
/** The largest common hoop, in mm. */
const largestSide = 200;
/** CIE ΔE 2000 between thread pixels and their thread: the median, and the mean pixel. */
const medianDeltaE = 10;
const meanPixelDeltaE = 6;

const codes = demoDesignCodes();

describe('every demo design sews cleanly', () => {
  it.each(codes)('%s', (code) => {
    const design = demoDesign(code);
    const figures = sewingFigures(design);
    expect(figures.stitches).toBeGreaterThan(0);
    // A trim before every move longer than `trimAbove` (3 mm), so no thread drags across the cloth.
    expect(figures.uncutTravels, 'moves over 3 mm without a trim').toBe(0);
    expect(figures.denseShare, 'share of stitches in cells over 20 per mm²').toBeLessThanOrEqual(
      denseShareBound,
    );
    expect(figures.piles, 'runs of short stitches piled in one spot').toBe(0);
    expect(figures.untiedEnds, 'thread ends cut without a lock stitch').toBe(0);
    expect(figures.sameThreadChanges, 'colour changes to the loaded thread').toBe(0);
    expect(figures.colourChanges).toBe(design.threads.length - 1);
    expect(figures.longestStitch).toBeLessThanOrEqual(longestStitch);
    expect(figures.width).toBeLessThanOrEqual(largestSide);
    expect(figures.height).toBeLessThanOrEqual(largestSide);
  });
});

/**
 * The first design of each pattern on each fabric, and the first sewn with each of the threads
 * that pictures once showed worst (yellow, black, white): every way a picture is drawn.
 */
function pictureSample(): string[] {
  const sample = new Map<string, string>();
  for (const code of codes) {
    const looks = [`${designAim(code).pattern.kind} on ${demoFabric(code)}`];
    for (const thread of demoDesign(code).threads) looks.push(`${thread.name} thread`);
    for (const look of looks) {
      if (!sample.has(look) && (!look.endsWith('thread') || /^(Yellow|Black|White) /.test(look))) {
        sample.set(look, code);
      }
    }
  }
  return [...new Set(sample.values())];
}

describe('demo pictures show their threads’ colours', () => {
  const sample = pictureSample();

  it('are checked on every pattern, fabric and hard thread', () => {
    expect(sample.length).toBeGreaterThanOrEqual(24);
  });

  it.each(sample)('%s', (code) => {
    const figures = pictureColourFigures(demoDesign(code), demoFabric(code));
    expect(figures.threadPixels).toBeGreaterThan(10_000);
    expect(figures.medianDeltaE).toBeLessThan(medianDeltaE);
    expect(figures.worstMeanDeltaE).toBeLessThan(meanPixelDeltaE);
  });
});
