/*
 * Checks embroidery pictures from the stitch list up to finished JPEGs. One small two-colour
 * design is drawn to raw RGB and sampled at known stitch positions for thread, cloth, shading and
 * the thread map. The same design then becomes JPEGs, both on the main thread and through a pool
 * of two workers that get it as DST bytes plus threads. The last part writes a design to DST and
 * reads it back. Coordinates are tenths of a millimetre with y growing upwards.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { writeDst } from '../src/design-files/dst-writer.ts';
import type { EmbroideryDesign, Stitch, Thread } from '../src/design-files/embroidery.ts';
import { designFromDst } from '../src/design-files/stored-design.ts';
import { designPictures } from '../src/pictures/design-pictures.ts';
import { pictureWorkers } from '../src/pictures/picture-workers.ts';
import { renderDesign } from '../src/pictures/render.ts';
import { pictureColourFigures } from './sewing-figures.ts';

const red: Thread = { rgb: '#ed171f', name: 'Red', catalogueNumber: '800', chart: 'Brother' };
const blue: Thread = { rgb: '#0a55a3', name: 'Blue', catalogueNumber: '405', chart: 'Brother' };
const fabric = '#f0e8d8';

/** Satin: up and down stitches 0.2 mm apart across x from `from` to `to`, 10 mm high. */
function satin(from: number, to: number): Stitch[] {
  // The jump brings the needle to the block without sewing, so no thread lies between this block
  // and the one before.
  const steps: Stitch[] = [{ x: from, y: 0, kind: 'jump' }];
  // Position and direction advance together: satin(0, 80) gives 41 stitches, from (0, 100) to (80,
  // 100), which is where the fixture puts its colour change. A range with an odd number of steps
  // would finish at y 0 instead.
  for (let x = from, up = true; x <= to; x += 2, up = !up) {
    steps.push({ x, y: up ? 100 : 0, kind: 'stitch' });
  }
  return steps;
}

/** 20 by 10 mm: red on the left 8 mm, cloth in the middle, blue on the right 8 mm. */
const fixture: EmbroideryDesign = {
  label: 'FIXTURE',
  stitches: [
    ...satin(0, 80),
    { x: 80, y: 100, kind: 'colour change' },
    ...satin(120, 200),
    { x: 200, y: 0, kind: 'end' },
  ],
  threads: [red, blue],
};

describe('a picture drawn from the stitches', () => {
  const picture = renderDesign(fixture, { width: 440, height: 440 }, fabric);
  // 6 % of the larger side and a thread's width of cloth around the stitches.
  const margin = 200 * 0.06 + 5;
  // Index of the pixel under a design point. The margin is 17, so the picture spans 234 by 134
  // units on 440 by 252 pixels; (40, 50) falls in column 107 of row 126, index 55547.
  const pixelAt = (x: number, y: number) => {
    const px = Math.floor(((margin + x) / (200 + 2 * margin)) * picture.width);
    // Design y grows upwards and picture rows grow downwards, so y is measured from the top edge
    // at 100.
    const py = Math.floor(((margin + 100 - y) / (100 + 2 * margin)) * picture.height);
    return py * picture.width + px;
  };
  const pixel = (x: number, y: number) => {
    const i = pixelAt(x, y) * 3;
    return [...picture.rgb.subarray(i, i + 3)];
  };
  const fabricRgb = [0xf0, 0xe8, 0xd8];
  const isRed = ([r, g, b]: number[]) => r! > g! + 80 && r! > b! + 80;
  const nearFabric = (rgb: number[]) =>
    rgb.every((value, channel) => Math.abs(value - fabricRgb[channel]!) <= 0.07 * 255);

  it('is as wide as its box, at the design’s proportions', () => {
    expect(picture.width).toBe(440);
    // 134 / 234 of 440 is 251.97, so the picture has 252 rows and does not fill the height of its
    // box.
    expect(picture.height).toBe(Math.round(((100 + 2 * margin) / (200 + 2 * margin)) * 440));
    expect(picture.rgb).toHaveLength(picture.width * picture.height * 3);
  });

  it.each([
    ['red stitches', 40, 50, isRed],
    ['red stitches near their top', 20, 90, isRed],
    ['blue stitches', 160, 50, ([r, g, b]: number[]) => b! > r! + 60 && b! > g! + 30],
    [
      'blue stitches near their foot',
      190,
      5,
      ([r, g, b]: number[]) => b! > r! + 60 && b! > g! + 30,
    ],
    // The jump from one block to the next crosses here, and a jump is not sewn.
    ['cloth between the blocks', 100, 50, nearFabric],
    ['cloth around the design', -10, 110, nearFabric],
  ])('shows %s where they are', (_where, x, y, looks) => {
    expect(looks(pixel(x, y))).toBe(true);
  });

  it('shades a stitch: lighter along its middle than where it enters the cloth', () => {
    const [middle] = pixel(40, 50);
    // One unit, 0.1 mm, below where the needle goes in at (40, 100).
    const [end] = pixel(40, 99);
    expect(middle! - end!).toBeGreaterThan(30);
  });

  it('maps each pixel a thread covers whole to its colour block, and cloth to none', () => {
    const mapped = renderDesign(fixture, { width: 440, height: 440 }, fabric, { threadMap: true });
    expect(mapped.rgb.equals(picture.rgb)).toBe(true);
    const blockAt = (x: number, y: number) => mapped.threadMap![pixelAt(x, y)];
    // Blocks count from 1 in sewing order, which leaves 0 to mean cloth.
    expect([blockAt(40, 50), blockAt(160, 50), blockAt(100, 50), blockAt(-10, 110)]).toEqual([
      1, 2, 0, 0,
    ]);
  });

  // Shading once turned yellow olive: light and shadow must keep a thread's own colour.
  it.each([
    ['yellow on white', '#ffff00', '#f7f6f2'],
    ['black on cream', '#000000', '#f4ecde'],
    ['white on navy', '#f0f0f0', '#222642'],
    ['red on wine', '#ed171f', '#5a1a2a'],
    ['dark olive on green', '#435607', '#1f3d2b'],
  ])('shows %s thread in its own colour', (_case, rgb, cloth) => {
    const thread = { ...red, rgb };
    const figures = pictureColourFigures({ ...fixture, threads: [thread, blue] }, cloth);
    // Guards against colour figures taken from next to nothing. At 440 by 252 only about half of
    // the 110,880 pixels would be thread, so the measured picture has to be larger than the one
    // above.
    expect(figures.threadPixels).toBeGreaterThan(100_000);
    // CIE ΔE 2000: the median thread pixel, and the worst thread's mean pixel.
    expect(figures.medianDeltaE).toBeLessThan(10);
    expect(figures.worstMeanDeltaE).toBeLessThan(6);
  });
});

describe('design pictures', () => {
  it('are the same bytes for the same design, other bytes for any other', async () => {
    // Only the red stitch at x 40 matches, so a single stitch moves by 0.1 mm, and even that must
    // alter both JPEGs.
    const moved = {
      ...fixture,
      stitches: fixture.stitches.map((s) => ({ ...s, x: s.x + (s.x === 40 ? 1 : 0) })),
    };
    const recoloured = { ...fixture, threads: [blue, red] };
    const [first, again, other, swapped] = await Promise.all(
      [fixture, fixture, moved, recoloured].map((design) => designPictures(design, fabric)),
    );
    expect(again).toEqual(first);
    for (const different of [other!, swapped!]) {
      expect(different.detail.equals(first!.detail)).toBe(false);
      expect(different.thumb.equals(first!.thumb)).toBe(false);
    }
  });

  it('are JPEG files, the detail in its box and the thumbnail scaled down from it', async () => {
    const { thumb, detail } = await designPictures(fixture, fabric);
    const [detailInfo, thumbInfo] = await Promise.all([
      sharp(detail).metadata(),
      sharp(thumb).metadata(),
    ]);
    expect(detailInfo).toMatchObject({ format: 'jpeg', width: 1080 });
    expect(thumbInfo).toMatchObject({ format: 'jpeg', width: 400 });
    // Two digits means within 0.005, which absorbs the rounding of both heights to whole pixels.
    expect(thumbInfo.height! / 400).toBeCloseTo(detailInfo.height! / 1080, 2);
  });

  it('are drawn by the worker threads as by the main thread, a broken file failing alone', async () => {
    const workers = pictureWorkers(2);
    try {
      const stored = { dst: writeDst(fixture), threads: fixture.threads };
      // The second drawing is meant to be rejected; Promise.all would throw on it and lose the
      // other two results.
      const [fromWorker, broken, direct] = await Promise.allSettled([
        workers.draw(stored, fabric),
        workers.draw({ dst: Buffer.from('not a design file'), threads: [] }, fabric),
        designPictures(designFromDst(stored.dst, stored.threads), fabric),
      ]);
      expect(broken).toMatchObject({
        status: 'rejected',
        reason: { message: expect.stringMatching(/DST/) },
      });
      expect(fromWorker.status).toBe('fulfilled');
      const drawn = (
        fromWorker as PromiseFulfilledResult<{ thumb: Uint8Array; detail: Uint8Array }>
      ).value;
      const expected = (direct as PromiseFulfilledResult<{ thumb: Buffer; detail: Buffer }>).value;
      // The worker's result is typed as a plain Uint8Array, which has no equals method, so it is
      // wrapped in a Buffer for the byte comparison.
      expect(Buffer.from(drawn.detail).equals(expected.detail)).toBe(true);
      // Drawn after the failure: the pool must still take work once a file has been refused.
      expect(await workers.draw(stored, fabric)).toBeTruthy();
    } finally {
      await workers.close();
    }
  });
});

describe('a design read back from its DST file', () => {
  it('has the stitches, colour changes and threads it was written with; long jumps split', () => {
    const design: EmbroideryDesign = {
      label: 'JUMPS',
      stitches: [
        { x: 10, y: 10, kind: 'stitch' },
        { x: 300, y: -50, kind: 'jump' },
        { x: 320, y: -40, kind: 'stitch' },
        { x: 320, y: -40, kind: 'colour change' },
        { x: 300, y: -60, kind: 'stitch' },
        { x: 300, y: -60, kind: 'end' },
      ],
      threads: [red, blue],
    };
    // A DST file carries no thread colours, so the threads are handed over beside the bytes.
    const read = designFromDst(writeDst(design), design.threads);
    expect(read.label).toBe('JUMPS');
    expect(read.threads).toEqual([red, blue]);
    expect(read.stitches.filter((step) => step.kind !== 'jump')).toEqual(
      design.stitches.filter((step) => step.kind !== 'jump'),
    );
    // 290 across: jumps of at most 121 each, the last landing where the design's one does.
    const jumps = read.stitches.filter((step) => step.kind === 'jump');
    expect(jumps.length).toBeGreaterThanOrEqual(3);
    expect(jumps).toContainEqual({ x: 300, y: -50, kind: 'jump' });
  });
});
