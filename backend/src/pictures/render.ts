import { designFigures, type EmbroideryDesign } from '../design-files/embroidery.ts';

// A picture of a design drawn from its stitches: each stitch a stroke of thread width in its
// thread's colour, darker where it enters the cloth and lit along its middle, rounded across
// like a thread, brighter or duller by its direction as satin catches the light, on a woven
// ground of the fabric's colour. Drawn here in plain code: a canvas library spends most of its
// time crossing into native code once per stitch (see bench/design-pictures.md).

export interface PictureBox {
  /** Largest width and height of the picture, in pixels. */
  width: number;
  height: number;
}

export interface RenderedPicture {
  width: number;
  height: number;
  /** Pixels, 3 bytes (RGB) each, row by row. */
  rgb: Buffer;
  /**
   * With `threadMap`: for each pixel, 1 + the colour block whose thread covers it whole, or 0
   * for cloth, a stitch's soft edge and where two threads blend.
   */
  threadMap?: Uint16Array;
}

export interface RenderOptions {
  threadMap?: boolean;
}

/** Width of an embroidery thread (40 weight) lying flat on the cloth, in 0.1 mm. */
const threadWidth = 5;
/** Cloth shown around the stitches, as a share of the design's larger side. */
const marginShare = 0.06;
/** Thread colour when a design lists fewer threads than it has colour blocks. */
const unlistedThread = '#808080';

type Rgb = readonly [number, number, number];

/**
 * How far light and shadow move a thread's pixels from its colour (-1 black, +1 white): small
 * enough that the picture shows the thread's own colour, its mean pixel close to it.
 */
const shading = {
  /** Darkest, where the thread enters the cloth. */
  ends: 0.3,
  /** Lightest, along the thread's crown, less towards its sides. */
  crown: 0.1,
  /** Brighter or duller by the stitch's direction to the light. */
  sheen: 0.1,
  /** Evens out the crown's light over the thread's width. */
  roundOffset: -0.06,
};

export function renderDesign(
  design: EmbroideryDesign,
  box: PictureBox,
  fabric: string,
  options: RenderOptions = {},
): RenderedPicture {
  const { extents } = designFigures(design);
  const designWidth = Math.max(extents.maxX - extents.minX, 10);
  const designHeight = Math.max(extents.maxY - extents.minY, 10);
  const margin = Math.max(designWidth, designHeight) * marginShare + threadWidth;
  const scale = Math.min(
    box.width / (designWidth + 2 * margin),
    box.height / (designHeight + 2 * margin),
  );
  const width = Math.max(1, Math.round((designWidth + 2 * margin) * scale));
  const height = Math.max(1, Math.round((designHeight + 2 * margin) * scale));
  const picture: Canvas = { width, height, rgb: Buffer.alloc(width * height * 3) };
  if (options.threadMap) picture.threadMap = new Uint16Array(width * height);
  weave(picture, parseRgb(fabric));

  // Design units (0.1 mm, +y up) to pixels (+y down), the design centred.
  const left = (width - (extents.maxX - extents.minX) * scale) / 2 - extents.minX * scale;
  const top = (height - (extents.maxY - extents.minY) * scale) / 2 + extents.maxY * scale;
  const radius = Math.max(0.5, (threadWidth * scale) / 2);

  let block = 0;
  let colour = parseRgb(design.threads[0]?.rgb ?? unlistedThread);
  let x = 0;
  let y = 0;
  for (const step of design.stitches) {
    const toX = left + step.x * scale;
    const toY = top - step.y * scale;
    if (step.kind === 'colour change') {
      block++;
      colour = parseRgb(design.threads[block]?.rgb ?? unlistedThread);
    } else if (step.kind === 'stitch') {
      stroke(picture, x, y, toX, toY, radius, colour, block + 1);
    } else if (step.kind === 'end') {
      break;
    }
    x = toX;
    y = toY;
  }
  return picture;
}

type Canvas = RenderedPicture;

/**
 * One stitch: every pixel within `radius` of the segment, its edge smoothed over one pixel,
 * blended over what is there.
 */
function stroke(
  picture: Canvas,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  radius: number,
  colour: Rgb,
  label: number,
): void {
  const length = Math.hypot(x1 - x0, y1 - y0);
  if (length < 1e-3) return;
  const ux = (x1 - x0) / length;
  const uy = (y1 - y0) / length;
  // Light from the top left: stitches across it shine, stitches along it stay dull.
  const lit = Math.abs(ux * Math.SQRT1_2 - uy * Math.SQRT1_2);
  const sheen = shading.sheen * (lit - 0.5) + shading.roundOffset;
  const reach = radius + 0.5;
  const inverseRadius = 1 / radius;
  const inverseLength = 1 / length;
  const [red, green, blue] = colour;
  const { width, height, rgb, threadMap } = picture;
  const fromY = Math.max(0, Math.floor(Math.min(y0, y1) - reach));
  const toY = Math.min(height - 1, Math.ceil(Math.max(y0, y1) + reach));
  const boxFromX = Math.max(0, Math.floor(Math.min(x0, x1) - reach));
  const boxToX = Math.min(width - 1, Math.ceil(Math.max(x0, x1) + reach));
  for (let py = fromY; py <= toY; py++) {
    const cy = py + 0.5 - y0;
    let fromX = boxFromX;
    let toX = boxToX;
    // Only the columns this row shares with the band around the stitch's line.
    if (Math.abs(uy) > 1e-3) {
      const a = (cy * ux - reach) / uy;
      const b = (cy * ux + reach) / uy;
      fromX = Math.max(fromX, Math.floor(x0 + Math.min(a, b) - 0.5));
      toX = Math.min(toX, Math.ceil(x0 + Math.max(a, b) - 0.5));
    }
    for (let px = fromX; px <= toX; px++) {
      const cx = px + 0.5 - x0;
      const along = cx * ux + cy * uy;
      const across = cy * ux - cx * uy;
      let distance: number;
      let t: number;
      if (along < 0) {
        distance = Math.sqrt(cx * cx + cy * cy);
        t = 0;
      } else if (along > length) {
        const ex = cx - ux * length;
        const ey = cy - uy * length;
        distance = Math.sqrt(ex * ex + ey * ey);
        t = 1;
      } else {
        distance = across < 0 ? -across : across;
        t = along * inverseLength;
      }
      const cover = reach - distance;
      if (cover <= 0) continue;
      let side = distance * inverseRadius;
      if (side > 1) side = 1;
      // Dark only close to where the thread enters the cloth; lit along its crown.
      const fromMiddle = (1 - 2 * t) * (1 - 2 * t);
      const shade =
        sheen +
        shading.crown * (1 - side * side) -
        shading.ends * fromMiddle * fromMiddle * fromMiddle;
      const alpha = cover >= 1 ? 1 : cover;
      const pixel = py * width + px;
      const i = pixel * 3;
      if (threadMap && (alpha === 1 || threadMap[pixel] !== label)) {
        threadMap[pixel] = alpha === 1 ? label : 0;
      }
      // Shadow darkens the thread's own colour, light mixes it towards white: either way it
      // stays that thread's hue.
      let r: number, g: number, b: number;
      if (shade <= 0) {
        [r, g, b] = [red * (1 + shade), green * (1 + shade), blue * (1 + shade)];
      } else {
        [r, g, b] = [
          red + (255 - red) * shade,
          green + (255 - green) * shade,
          blue + (255 - blue) * shade,
        ];
      }
      rgb[i] = rgb[i]! + (r - rgb[i]!) * alpha;
      rgb[i + 1] = rgb[i + 1]! + (g - rgb[i + 1]!) * alpha;
      rgb[i + 2] = rgb[i + 2]! + (b - rgb[i + 2]!) * alpha;
    }
  }
}

function parseRgb(text: string): Rgb {
  const value = /^#[0-9a-f]{6}$/i.test(text) ? Number.parseInt(text.slice(1), 16) : 0x808080;
  return [value >> 16, (value >> 8) & 0xff, value & 0xff];
}

/** A plain weave: every fourth row of the cloth a little darker, every fourth column lighter. */
function weave(picture: Canvas, [red, green, blue]: Rgb): void {
  const { width, height, rgb } = picture;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = y % 4 === 0 ? 0.94 : x % 4 === 2 ? 1.04 : 1;
      const i = (y * width + x) * 3;
      rgb[i] = Math.min(255, red * light);
      rgb[i + 1] = Math.min(255, green * light);
      rgb[i + 2] = Math.min(255, blue * light);
    }
  }
}
