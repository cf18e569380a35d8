import Hammer from 'hammerjs';
import { PictureZoom, Transform } from './picture-zoom';

/** The recogniser's direction codes for sideways swipes. */
export const SWIPE_LEFT = Hammer.DIRECTION_LEFT;
export const SWIPE_RIGHT = Hammer.DIRECTION_RIGHT;

export interface PictureGestureHandlers {
  /** The picture's current zoom scale, after every pinch, pan and double tap. */
  scale(scale: number): void;
  /** A sideways swipe anywhere in the area, with the recogniser's direction code. */
  swipe(direction: number): void;
}

/**
 * Pinch, pan and double tap on the picture feed its zoom; sideways swipes
 * over the whole area go to the page. Answers the removal of both.
 */
export function installPictureGestures(
  picture: HTMLElement,
  swipeArea: HTMLElement,
  handlers: PictureGestureHandlers,
): () => void {
  const zoom = new PictureZoom(
    {
      layoutSize: () => ({ width: picture.offsetWidth, height: picture.offsetHeight }),
      setTransform: (transform) => (picture.style.transform = cssTransform(transform)),
    },
    handlers.scale,
  );

  const pinch = new Hammer.Pinch({ enable: true });
  const pan = new Hammer.Pan({ direction: Hammer.DIRECTION_ALL });
  pinch.recognizeWith(pan);
  const onPicture = new Hammer.Manager(picture);
  onPicture.add([pinch, pan, new Hammer.Tap({ event: 'doubletap', taps: 2 })]);
  onPicture.on('pinchstart pinchmove', (event) => zoom.pinchStep(event.scale));
  onPicture.on('pinchend pinchcancel', () => zoom.pinchEnd());
  onPicture.on('panstart panmove', (event) => zoom.panStep(event.deltaX, event.deltaY));
  onPicture.on('panend pancancel', () => zoom.panEnd());
  onPicture.on('doubletap', () => zoom.doubleTap());

  const onArea = new Hammer.Manager(swipeArea);
  onArea.add(new Hammer.Swipe({ direction: Hammer.DIRECTION_HORIZONTAL }));
  // The event's own `direction` is that of the last few milliseconds, none when the finger
  // rested before lifting; the way from touch-down to lift is the swipe's direction.
  onArea.on('swipe', (event) => handlers.swipe(event.offsetDirection));

  return () => {
    onPicture.destroy();
    onArea.destroy();
  };
}

/** Scaled about the centre, then moved; one compositor-only property. */
function cssTransform({ x, y, scale }: Transform): string {
  return `translate3d(${x}px, ${y}px, 0) scale(${scale})`;
}
