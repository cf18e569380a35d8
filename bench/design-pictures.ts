// Design pictures drawn from the stitches: time per 10,000 stitches of three ways to draw them,
// then the seed's total and the backend's first start on a fresh data folder.
// Run: node node_modules/tsx/dist/cli.mjs bench/design-pictures.ts
//
// The three ways, each drawing every stitch as a stroke of thread width, dark at its ends and lit
// along its middle, on the same 1080-pixel detail picture:
// - plain code writing the pixels (backend/src/pictures/render.ts, what the store uses);
// - @napi-rs/canvas (Skia, its binary in the npm package), one linear gradient per stitch;
// - sharp (librsvg) from an SVG document, one linear gradient per stitch.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import sharp from "sharp";
import { databaseFileName, openDatabase } from "../backend/src/db/database.ts";
import { migrate } from "../backend/src/db/migrations.ts";
import {
  designFigures,
  type EmbroideryDesign,
} from "../backend/src/design-files/embroidery.ts";
import { productPictureBoxes } from "../backend/src/media.ts";
import { renderDesign } from "../backend/src/pictures/render.ts";
import { writeDemoDesignFiles } from "../backend/src/seed/demo-design-files.ts";
import { demoDesign } from "../backend/src/seed/demo-designs.ts";
import { writeDemoPictures } from "../backend/src/seed/demo-pictures.ts";
import { localFolderStorage } from "../backend/src/storage/local-folder-storage.ts";
import { seedDemoStore } from "../backend/src/seed/demo-store.ts";
import { startBackendProcess } from "./backend-process.ts";

const box = productPictureBoxes.detail;
const fabric = "#f4ecde";

/** Pixel positions of the design's stitches, each with its thread colour, fitted to the box. */
function strokes(design: EmbroideryDesign) {
  const { extents } = designFigures(design);
  const scale = Math.min(
    box.width / (extents.maxX - extents.minX),
    box.height / (extents.maxY - extents.minY),
  );
  const result: {
    x0: number;
    y0: number;
    x1: number;
    y1: number;
    rgb: string;
  }[] = [];
  let block = 0;
  let x = 0;
  let y = 0;
  for (const step of design.stitches) {
    const toX = (step.x - extents.minX) * scale;
    const toY = (extents.maxY - step.y) * scale;
    if (step.kind === "colour change") block++;
    if (step.kind === "stitch")
      result.push({
        x0: x,
        y0: y,
        x1: toX,
        y1: toY,
        rgb: design.threads[block]!.rgb,
      });
    x = toX;
    y = toY;
  }
  return { scale, result };
}

async function withCanvas(design: EmbroideryDesign): Promise<void> {
  const { scale, result } = strokes(design);
  const canvas = createCanvas(box.width, box.height);
  const context = canvas.getContext("2d");
  context.fillStyle = fabric;
  context.fillRect(0, 0, box.width, box.height);
  context.lineWidth = 4 * scale;
  context.lineCap = "round";
  for (const { x0, y0, x1, y1, rgb } of result) {
    const gradient = context.createLinearGradient(x0, y0, x1, y1);
    gradient.addColorStop(0, "#000000");
    gradient.addColorStop(0.5, rgb);
    gradient.addColorStop(1, "#000000");
    context.strokeStyle = gradient;
    context.beginPath();
    context.moveTo(x0, y0);
    context.lineTo(x1, y1);
    context.stroke();
  }
  context.getImageData(0, 0, box.width, box.height);
}

async function withSvg(design: EmbroideryDesign): Promise<void> {
  const { scale, result } = strokes(design);
  const parts: string[] = [];
  result.forEach(({ x0, y0, x1, y1, rgb }, i) => {
    const ends = `x1="${x0.toFixed(1)}" y1="${y0.toFixed(1)}" x2="${x1.toFixed(1)}" y2="${y1.toFixed(1)}"`;
    parts.push(
      `<linearGradient id="g${i}" gradientUnits="userSpaceOnUse" ${ends}><stop offset="0" stop-color="#000"/>` +
        `<stop offset=".5" stop-color="${rgb}"/><stop offset="1" stop-color="#000"/></linearGradient>` +
        `<line ${ends} stroke="url(#g${i})"/>`,
    );
  });
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${box.width}" height="${box.height}">` +
    `<rect width="100%" height="100%" fill="${fabric}"/>` +
    `<g stroke-width="${(4 * scale).toFixed(2)}" stroke-linecap="round">${parts.join("")}</g></svg>`;
  await sharp(Buffer.from(svg)).raw().toBuffer();
}

async function withPlainCode(design: EmbroideryDesign): Promise<void> {
  renderDesign(design, box, fabric);
}

async function main(): Promise<void> {
  const sample = ["RB1001", "PC1005", "AL1013", "LL1003", "BF1004"].map(
    demoDesign,
  );
  const sampleStitches = sample.reduce(
    (sum, design) => sum + designFigures(design).stitches,
    0,
  );
  console.log(
    `${os.availableParallelism()} cores; ${sample.length} demo designs, ${sampleStitches} stitches`,
  );
  for (const [name, draw, runs] of [
    ["plain code (render.ts)", withPlainCode, 5],
    ["@napi-rs/canvas", withCanvas, 3],
    ["sharp from SVG", withSvg, 1],
  ] as const) {
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const started = performance.now();
      for (const design of sample) await draw(design);
      times.push(performance.now() - started);
    }
    const median = [...times].sort((a, b) => a - b)[Math.floor(runs / 2)]!;
    console.log(
      `${name}: ${((median / sampleStitches) * 10_000).toFixed(0)} ms per 10,000 stitches (median of ${runs})`,
    );
  }

  // The seed as the first start makes it: rows, design files, then the pictures on worker threads.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-pictures-"));
  try {
    const db = await openDatabase({ file: path.join(dir, databaseFileName) });
    await migrate(db);
    const storage = localFolderStorage(dir);
    let lap = performance.now();
    const laps: string[] = [];
    const mark = (what: string) => {
      const now = performance.now();
      laps.push(`${what} ${((now - lap) / 1000).toFixed(1)} s`);
      lap = now;
    };
    await seedDemoStore(db, storage);
    mark("rows");
    await writeDemoDesignFiles(db, storage);
    mark("design files");
    const { drawn } = await writeDemoPictures(db, storage);
    mark(`pictures of ${drawn} designs`);
    const total = await db
      .prepare<[], number>(
        "SELECT SUM(CAST(REPLACE(stitch, ',', '') AS INTEGER)) FROM products",
      )
      .pluck()
      .get();
    await db.close();
    console.log(`seed: ${laps.join(", ")}; ${total} stitches in all`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  // The backend's first start on an empty data folder, until it listens.
  const fresh = fs.mkdtempSync(
    path.join(os.tmpdir(), "velmora-bench-first-start-"),
  );
  try {
    const started = performance.now();
    const { child } = await startBackendProcess(
      fresh,
      path.join(fresh, "no-app"),
    );
    console.log(
      `first start: listening after ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  } finally {
    fs.rmSync(fresh, { recursive: true, force: true });
  }
}

void main();
