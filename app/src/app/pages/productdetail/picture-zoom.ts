/** Offsets in pixels (right and down positive), applied after scaling about the centre. */
export interface Transform {
  x: number;
  y: number;
  scale: number;
}

/** What the zoom needs of the picture: its laid-out size and a place to put the transform. */
export interface PictureSurface {
  /** Width and height as laid out, without the transform. */
  layoutSize(): { width: number; height: number };
  setTransform(transform: Transform): void;
}

export const SMALLEST_SCALE = 0.999;
export const LARGEST_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2;

/**
 * Pinch, pan and double tap on a product picture, turned into one transform.
 * Fed by a gesture recogniser; keeps no reference to anything but its surface.
 */
export class PictureZoom {
  private scale = 1;
  private baseScale = 1;
  private offsetX = 0;
  private offsetY = 0;
  private committedX = 0;
  private committedY = 0;
  private limitX = 0;
  private limitY = 0;
  private lastBuilt: Transform | null = null;
  /** What the picture shows now; null until a transform has been set. */
  private inEffect: Transform | null = null;

  constructor(
    private readonly surface: PictureSurface,
    private readonly onScale: (scale: number) => void,
  ) {}

  /** `fingerScale`: the distance between the fingers now over the distance when the pinch began. */
  pinchStep(fingerScale: number): void {
    this.scale = Math.max(SMALLEST_SCALE, Math.min(LARGEST_SCALE, this.baseScale * fingerScale));
    this.apply();
  }

  pinchEnd(): void {
    this.baseScale = this.scale;
    this.apply();
  }

  /** Distances in pixels from where the pan began. */
  panStep(deltaX: number, deltaY: number): void {
    if (this.scale !== 1) {
      const { width, height } = this.surface.layoutSize();
      this.limitX = Math.ceil(((this.scale - 1) * width) / 2);
      this.limitY = Math.ceil(((this.scale - 1) * height) / 2);
      this.offsetX = clamp(this.committedX + deltaX, this.limitX);
      this.offsetY = clamp(this.committedY + deltaY, this.limitY);
    }
    this.apply();
  }

  panEnd(): void {
    this.committedX = Math.min(this.offsetX, this.limitX);
    this.committedY = Math.min(this.offsetY, this.limitY);
    this.apply();
  }

  /** From rest to twice the size; from anything else back to rest, centred. */
  doubleTap(): void {
    const atRest = this.inEffect === null || isIdentity(this.inEffect);
    const scale = atRest ? DOUBLE_TAP_SCALE : 1;
    this.scale = this.baseScale = scale;
    this.offsetX = this.offsetY = this.committedX = this.committedY = 0;
    this.lastBuilt = null;
    this.onScale(scale);
    this.show({ x: 0, y: 0, scale });
  }

  private apply(): void {
    if (this.scale !== 1) this.lastBuilt = { x: this.offsetX, y: this.offsetY, scale: this.scale };
    this.onScale(this.scale);
    // At exactly 1 the last built transform is set again, so the picture does not jump.
    if (this.lastBuilt) this.show(this.lastBuilt);
  }

  private show(transform: Transform): void {
    this.inEffect = transform;
    this.surface.setTransform(transform);
  }
}

/** First capped at the limit, then at minus the limit; the order matters when the limit is negative. */
function clamp(offset: number, limit: number): number {
  let value = offset > limit ? limit : offset;
  if (value < -limit) value = -limit;
  // A limit of minus zero (scales below 1) must not leave a negative zero behind.
  return value === 0 ? 0 : value;
}

function isIdentity(transform: Transform): boolean {
  return transform.x === 0 && transform.y === 0 && transform.scale === 1;
}
