/*
 * Drives the real recogniser with synthetic touch events and checks which sideways swipes reach
 * the handler, and with which direction code. `area` puts a picture inside a swipe area and
 * collects the codes, and `stroke` plays a finger movement on the picture that bubbles up to the
 * area. Fake timers supply the time between events, so speed and resting time are exact.
 */
import { installPictureGestures, SWIPE_LEFT, SWIPE_RIGHT } from './picture-gestures';

/** A swipe area with the picture inside, its gestures installed; records the swipes. */
function area() {
  const swipeArea = document.createElement('div');
  const picture = document.createElement('img');
  swipeArea.append(picture);
  document.body.append(swipeArea);
  const swipes: number[] = [];
  const remove = installPictureGestures(picture, swipeArea, {
    scale: () => undefined,
    swipe: (direction) => swipes.push(direction),
  });
  // Gestures go first, then the element they were attached to.
  return { picture, swipes, remove: () => (remove(), swipeArea.remove()) };
}

function pointer(target: EventTarget, type: string, clientX: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      pointerId: 1,
      pointerType: 'touch',
      clientX,
      clientY: 200,
      isPrimary: true,
    }),
  );
}

/** A finger stroke from `fromX` to `toX` in five moves 16 ms apart, lifted `restMs` after the last move. */
function stroke(on: HTMLElement, fromX: number, toX: number, restMs: number): void {
  pointer(on, 'pointerdown', fromX);
  for (let step = 1; step <= 5; step++) {
    vi.advanceTimersByTime(16);
    // From 300 to 80 the moves land on 256, 212, 168, 124 and 80.
    pointer(on, 'pointermove', fromX + ((toX - fromX) * step) / 5);
  }
  vi.advanceTimersByTime(restMs);
  pointer(on, 'pointerup', toX);
}

describe('picture gestures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last case travels 5 px, under Hammer's default swipe distance of 10.
  it.each([
    ['lifted at once', 300, 80, 0, [SWIPE_LEFT]],
    ['lifted after the finger rested', 300, 80, 60, [SWIPE_LEFT]],
    ['towards the right, lifted after a rest', 80, 300, 60, [SWIPE_RIGHT]],
    ['too short to be a swipe', 300, 295, 0, []],
  ])('a sideways stroke %s', (_case, fromX, toX, restMs, swipes) => {
    const a = area();
    stroke(a.picture, fromX, toX, restMs);
    expect(a.swipes).toEqual(swipes);
    a.remove();
  });
});
