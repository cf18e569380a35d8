/*
 * Checks how pinches, pans and double taps combine into one transform of a picture. The helper
 * stands in for the element: it reports a fixed size and records each transform and each scale
 * handed out. Gestures are fed in as steps followed by an end, and the end matters, because the
 * next gesture builds on what the last one left.
 */
import { PictureZoom, Transform } from './picture-zoom';

/** A picture of a given laid-out size that records every transform set on it. */
function picture(width = 360, height = 480) {
  const set: Transform[] = [];
  const scales: number[] = [];
  const zoom = new PictureZoom(
    { layoutSize: () => ({ width, height }), setTransform: (t) => set.push(t) },
    (s) => scales.push(s),
  );
  return {
    zoom,
    set,
    /** The transform the picture shows now. */
    shown: () => set.at(-1),
    /** The page's copy of the scale. */
    imgscale: () => scales.at(-1),
    // All the steps belong to one gesture, so several pinches need several calls.
    pinch(...steps: number[]) {
      for (const step of steps) zoom.pinchStep(step);
      zoom.pinchEnd();
    },
    pan(dx: number, dy: number) {
      // Distances count from the start of the gesture, not from the step before. If steps were
      // summed, a pan of 50 would end at 75.
      zoom.panStep(dx / 2, dy / 2);
      zoom.panStep(dx, dy);
      zoom.panEnd();
    },
  };
}

describe('picture zoom', () => {
  describe('pinch', () => {
    it.each([
      ['beyond the largest scale', [[5]], 4],
      ['below the smallest scale', [[0.5]], 0.999],
      ['after an earlier pinch, from where it left', [[1.5], [2]], 3],
      ['after an earlier pinch, still within the limits', [[2], [3]], 4],
    ])('%s', (_case, pinches, scale) => {
      const p = picture();
      for (const steps of pinches) p.pinch(...steps);
      expect(p.shown()).toEqual({ x: 0, y: 0, scale });
      expect(p.imgscale()).toBe(scale);
    });

    // Reading a size can force the browser to lay out the page, which would be costly on every
    // move of a pinch.
    it('sets one transform per step and reads no sizes', () => {
      const layoutSize = vi.fn(() => ({ width: 360, height: 480 }));
      const setTransform = vi.fn();
      const zoom = new PictureZoom({ layoutSize, setTransform }, () => undefined);
      zoom.pinchStep(1.2);
      zoom.pinchStep(1.4);
      expect(setTransform).toHaveBeenCalledTimes(2);
      expect(layoutSize).not.toHaveBeenCalled();
    });
  });

  describe('pan', () => {
    it.each([
      [
        'stops at half the growth of a 360 by 480 picture at scale 2',
        360,
        480,
        2,
        [900, -900],
        { x: 180, y: -240 },
      ],
      ['the same to the other sides', 360, 480, 2, [-900, 900], { x: -180, y: 240 }],
      ['rounds the limit up: 361 wide at 1.25 gives 46', 361, 480, 1.25, [100, 0], { x: 46, y: 0 }],
      ['within the limits moves freely', 360, 480, 2, [-30, 45], { x: -30, y: 45 }],
      [
        'at the smallest scale keeps the picture centred',
        1999,
        480,
        0.999,
        [150, -150],
        { x: 0, y: 0 },
      ],
    ])('%s', (_case, width, height, scale, [dx, dy], offset) => {
      const p = picture(width, height);
      p.pinch(scale);
      p.pan(dx, dy);
      expect(p.shown()).toEqual({ ...offset, scale });
    });

    it('does nothing to a picture at rest', () => {
      const p = picture();
      p.pan(100, 100);
      // At scale 1 no transform is set at all, yet the scale is still reported.
      expect(p.set).toEqual([]);
      expect(p.imgscale()).toBe(1);
    });

    it('starts a second pan where the first ended', () => {
      const p = picture();
      p.pinch(2);
      p.pan(50, 20);
      p.pan(30, -10);
      expect(p.shown()).toEqual({ x: 80, y: 10, scale: 2 });
    });

    it('keeps an offset beyond the new limit after a pinch until the next pan step', () => {
      const p = picture();
      p.pinch(3);
      p.pan(300, 0);
      expect(p.shown()).toEqual({ x: 300, y: 0, scale: 3 });
      // 3 × 0.5 = 1.5 lowers the sideways limit from 360 to 360 × 0.5 / 2 = 90. The pinch leaves
      // the offset at 300, and even a pan step of no distance pulls it in.
      p.pinch(0.5);
      expect(p.shown()).toEqual({ x: 300, y: 0, scale: 1.5 });
      p.zoom.panStep(0, 0);
      expect(p.shown()).toEqual({ x: 90, y: 0, scale: 1.5 });
    });
  });

  describe('double tap', () => {
    it('doubles a fresh picture and brings it back with the next', () => {
      const p = picture();
      p.zoom.doubleTap();
      expect(p.shown()).toEqual({ x: 0, y: 0, scale: 2 });
      expect(p.imgscale()).toBe(2);
      p.zoom.doubleTap();
      expect(p.shown()).toEqual({ x: 0, y: 0, scale: 1 });
      expect(p.imgscale()).toBe(1);
    });

    // Whatever led to the enlarged picture, a double tap goes back to scale 1 instead of doubling
    // again.
    it.each([
      ['a pinch', (p: ReturnType<typeof picture>) => p.pinch(3)],
      ['a pinch and a pan', (p: ReturnType<typeof picture>) => (p.pinch(3), p.pan(120, -60))],
      [
        'a pan at double size',
        (p: ReturnType<typeof picture>) => (p.zoom.doubleTap(), p.pan(40, 0)),
      ],
    ])('after %s returns the picture to normal, centred', (_case, gesture) => {
      const p = picture();
      gesture(p);
      p.zoom.doubleTap();
      expect(p.shown()).toEqual({ x: 0, y: 0, scale: 1 });
      expect(p.imgscale()).toBe(1);
    });

    it('resets the pan and the pinch base', () => {
      const p = picture();
      p.pinch(3);
      p.pan(200, 0);
      p.zoom.doubleTap();
      p.zoom.doubleTap();
      p.pan(500, 0);
      expect(p.shown()).toEqual({ x: 180, y: 0, scale: 2 });
      // The base is the 2 set by the double tap, giving 3. The earlier pinch's 3 would have given
      // 4.5, cut to 4.
      p.pinch(1.5);
      expect(p.shown()).toEqual({ x: 180, y: 0, scale: 3 });
    });
  });
});
