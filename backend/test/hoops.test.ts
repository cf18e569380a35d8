/*
 * Checks the choice of the smallest hoop a design fits, in either direction, and the size texts in
 * millimetres and inches. Sizes are in 0.1 mm.
 */
import { describe, expect, it } from 'vitest';
import { commonHoops, sizeTexts, smallestHoop } from '../src/design-files/hoops.ts';

/**
 * The area does not start at 0, so a result taken from the maximum alone instead of the difference
 * would be wrong.
 */
const area = (width: number, height: number) => ({
  minX: -20,
  maxX: width - 20,
  minY: 5,
  maxY: height + 5,
});

describe('the smallest common hoop', () => {
  it('lists the five common hoops, smallest sewing field first', () => {
    expect(commonHoops.map((hoop) => hoop.name)).toEqual([
      '100 x 100 mm',
      '130 x 180 mm',
      '200 x 200 mm',
      '160 x 260 mm',
      '200 x 300 mm',
    ]);
  });

  // One unit over a side moves on to the next hoop that fits: 1601 is too wide for 160 x 260
  // either way round.
  it.each([
    [1000, 1000, '100 x 100 mm'],
    [1001, 1000, '130 x 180 mm'],
    [1800, 1300, '130 x 180 mm'],
    [1300, 1801, '200 x 200 mm'],
    [1300, 2000, '200 x 200 mm'],
    [1600, 2600, '160 x 260 mm'],
    [2600, 1600, '160 x 260 mm'],
    [1601, 2600, '200 x 300 mm'],
    [3000, 2000, '200 x 300 mm'],
  ])('%i x %i (0.1 mm) fits %s, either way round', (width, height, name) => {
    expect(smallestHoop(area(width, height))?.name).toBe(name);
  });

  it.each([
    [2001, 3000],
    [3001, 100],
  ])('%i x %i (0.1 mm) fits none', (width, height) => {
    expect(smallestHoop(area(width, height))).toBeUndefined();
  });
});

describe('the size as text', () => {
  // Both texts come from the unrounded size: 1237 units are 123.7 mm, shown as 124, and 1237 / 254
  // = 4.87 inches.
  it.each([
    [800, 600, '80 x 60 mm', '3.15 x 2.36 in'],
    [254, 2540, '25 x 254 mm', '1.00 x 10.00 in'],
    [0, 0, '0 x 0 mm', '0.00 x 0.00 in'],
    [1237, 45, '124 x 5 mm', '4.87 x 0.18 in'],
  ])('%i x %i (0.1 mm) is %s and %s', (width, height, millimetres, inches) => {
    expect(sizeTexts(area(width, height))).toEqual({ millimetres, inches });
  });
});
