// Whether the demo catalogue would sew, and how true its pictures are to their threads: every
// demo design made from its code and measured as the table test of backend/test/demo-sewing.test.ts
// measures it, with the time the making and the drawing take.
// Run: node node_modules/tsx/dist/cli.mjs bench/demo-catalogue.ts [--no-pictures]
import { performance } from "node:perf_hooks";
import sharp from "sharp";
import { productPictureBoxes } from "../backend/src/media.ts";
import { renderDesign } from "../backend/src/pictures/render.ts";
import {
  pictureColourFigures,
  sewingFigures,
  threadPixelColours,
  type PictureColourFigures,
  type SewingFigures,
} from "../backend/test/sewing-figures.ts";
import { demoDesign, demoFabric } from "../backend/src/seed/demo-designs.ts";
import { demoDesignCodes } from "../backend/src/seed/demo-store.ts";

/** The figures of the stored JPEG (quality 85, as the seed stores it), decoded again. */
async function jpegColours(code: string): Promise<PictureColourFigures> {
  // The design is made again here, outside the clocks kept in main, so the JPEG check adds nothing
  // to the making or drawing times. The thread map has to be asked for: the last line of this
  // function relies on it to tell which thread each pixel belongs to.
  const design = demoDesign(code);
  const picture = renderDesign(
    design,
    productPictureBoxes.detail,
    demoFabric(code),
    {
      threadMap: true,
    },
  );
  // The rendered pixels are a bare buffer with no header, so sharp has to be told their width,
  // height and three channels. The literal type on `channels` is needed because a plain number
  // does not fit sharp's options.
  const raw = {
    width: picture.width,
    height: picture.height,
    channels: 3 as const,
  };
  const jpeg = await sharp(picture.rgb, { raw })
    .jpeg({ quality: 85 })
    .toBuffer();
  // Decoding gives back a buffer of the same width, height and pixel order as the rendering. That
  // is what lets the thread map of the uncompressed picture be laid over the JPEG's pixels one for
  // one.
  const decoded = await sharp(jpeg).raw().toBuffer();
  return threadPixelColours(decoded, picture.threadMap!, design.threads);
}

// bench/ is not an ES-module folder, so no top-level await here.
async function main(): Promise<void> {
  // The flag leaves out all drawing and colour measuring, so that only the sewing figures are
  // worked out.
  const withPictures = !process.argv.includes("--no-pictures");
  const codes = demoDesignCodes();
  const sewing: SewingFigures[] = [];
  const pictures: PictureColourFigures[] = [];
  // Grows after the first picture and then after each fourth one more. With 1 picture the test in
  // the loop is 0 <= 0 and a JPEG is made; with 2 it is 4 <= 1 and none is; with 5 it is 4 <= 4
  // and the second is made.
  const jpegs: PictureColourFigures[] = [];
  let making = 0;
  let drawing = 0;
  for (const code of codes) {
    let started = performance.now();
    const design = demoDesign(code);
    // Only the making is on this clock; the sewing figures are worked out after it has been read.
    making += performance.now() - started;
    sewing.push(sewingFigures(design));
    // Leaves `pictures` and `jpegs` empty for the whole run, which is why the picture rows further
    // down depend on the same flag.
    if (!withPictures) continue;
    started = performance.now();
    pictures.push(pictureColourFigures(design, demoFabric(code)));
    drawing += performance.now() - started;
    // Every fourth design through JPEG, as the seed stores it.
    if (jpegs.length * 4 <= pictures.length - 1)
      jpegs.push(await jpegColours(code));
  }

  const sum = (values: number[]) =>
    values.reduce((total, value) => total + value, 0);
  const max = (values: number[]) => Math.max(...values);
  // Sorts a copy, so the caller's array keeps its order, and compares as numbers because the
  // default sort compares as text. With an even count it takes the upper of the two middle values:
  // for 2, 4, 6, 8 the index is 2 and the answer 6.
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)]!;
  };
  const count = (test: (figures: SewingFigures) => boolean) =>
    sewing.filter(test).length;
  // Values are turned into text here, each with its own rounding. `denseShare` is a fraction, so
  // 0.2 is the 20 % of the label. The largest width and the largest height are looked up
  // separately and may belong to two different designs.
  const rows: [string, string][] = [
    ["designs", String(codes.length)],
    ["stitches", sum(sewing.map((f) => f.stitches)).toLocaleString("en-US")],
    [
      "stitches per design (min / median / max)",
      `${Math.min(...sewing.map((f) => f.stitches))} / ${median(sewing.map((f) => f.stitches))} / ${max(sewing.map((f) => f.stitches))}`,
    ],
    ["trims", sum(sewing.map((f) => f.trims)).toLocaleString("en-US")],
    [
      "travels over 3 mm without a trim",
      sum(sewing.map((f) => f.uncutTravels)).toLocaleString("en-US"),
    ],
    [
      "longest travel without a trim (mm)",
      max(sewing.map((f) => f.longestUncutTravel)).toFixed(1),
    ],
    [
      "designs with over 20 % of stitches in cells over 20 per mm²",
      String(count((f) => f.denseShare > 0.2)),
    ],
    [
      "designs with over 1 % of stitches in such cells",
      String(count((f) => f.denseShare > 0.01)),
    ],
    [
      "largest share of stitches in such cells",
      `${(100 * max(sewing.map((f) => f.denseShare))).toFixed(2)} %`,
    ],
    [
      "colour changes to the loaded thread / colour changes",
      `${sum(sewing.map((f) => f.sameThreadChanges))} / ${sum(sewing.map((f) => f.colourChanges))}`,
    ],
    ["longest stitch (mm)", max(sewing.map((f) => f.longestStitch)).toFixed(1)],
    [
      "piles (3+ stitches under 1 mm within 1 mm)",
      sum(sewing.map((f) => f.piles)).toLocaleString("en-US"),
    ],
    [
      "thread ends cut without a lock stitch",
      sum(sewing.map((f) => f.untiedEnds)).toLocaleString("en-US"),
    ],
    [
      "largest width x height (mm)",
      `${max(sewing.map((f) => f.width))} x ${max(sewing.map((f) => f.height))}`,
    ],
    ["making every design (s)", (making / 1000).toFixed(1)],
  ];
  // Without pictures the medians below would be undefined and formatting them would throw. A
  // median of medians gives each design the same weight, however many thread pixels it has.
  if (withPictures) {
    rows.push(
      [
        "picture ΔE 2000, thread pixels: median of the designs' medians",
        median(pictures.map((p) => p.medianDeltaE)).toFixed(1),
      ],
      [
        "picture ΔE 1976, thread pixels: median of the designs' medians",
        median(pictures.map((p) => p.medianDeltaE76)).toFixed(1),
      ],
      [
        "picture ΔE 2000: largest design median",
        max(pictures.map((p) => p.medianDeltaE)).toFixed(1),
      ],
      [
        "picture ΔE 2000 of a thread's mean pixel: largest",
        max(pictures.map((p) => p.worstMeanDeltaE)).toFixed(1),
      ],
      [
        `stored JPEG of ${jpegs.length} designs: ΔE 2000 median of the designs' medians`,
        median(jpegs.map((p) => p.medianDeltaE)).toFixed(1),
      ],
      [
        "stored JPEG: largest design median",
        max(jpegs.map((p) => p.medianDeltaE)).toFixed(1),
      ],
      [
        "drawing and measuring every detail picture, one core (s)",
        (drawing / 1000).toFixed(1),
      ],
    );
  }
  console.log("| figure | value |\n|---|---|");
  for (const [name, value] of rows) console.log(`| ${name} | ${value} |`);
}

void main();
