import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { designFormats, writeDesignFile } from '../src/design-files/design-file-formats.ts';
import {
  designFigures,
  type EmbroideryDesign,
  type Stitch,
} from '../src/design-files/embroidery.ts';
import { jefPalette, nearestEntry } from '../src/design-files/thread-palettes.ts';
import { demoDesign } from '../src/seed/demo-designs.ts';
import { demoDesignCodes } from '../src/seed/demo-store.ts';
import { missing, pythonEnv } from './oracle/pyembroidery.ts';
import { temporaryFolder } from './test-server.ts';

// Every format the store writes, for every demo design, opened by an independent reader
// (pyembroidery, kept beside the project in ../shared/oracles) and compared with the design.

const script = fileURLToPath(new URL('./oracle/pyembroidery-figures.py', import.meta.url));
const title = missing
  ? `the store's files read by pyembroidery (skipped: ${missing})`
  : "the store's files read by pyembroidery";

type Format = (typeof designFormats)[number];

interface Found {
  file: string;
  error?: string;
  stops: [number, number][];
  trims: number;
  changes: number;
  extents: [number, number, number, number];
  colours: string[];
}

/** Longest stitch and jump of one record, as the writers cut them. */
const limits: Record<Format, { stitch: number; jump: number }> = {
  dst: { stitch: 121, jump: 121 },
  exp: { stitch: 127, jump: 127 },
  jef: { stitch: 127, jump: 127 },
  pes: { stitch: 121, jump: 2047 },
  vp3: { stitch: 127, jump: Infinity },
};

const fnv = (value: number, hash: number) => Math.imul(hash ^ value, 0x01000193) >>> 0;

/**
 * Each colour stop's penetrations and a hash of their positions from the first, as the reader
 * should find them; a stitch longer than a record comes back as several, so a stop with a long
 * stitch is checked by its count alone (hash null).
 */
function expectedStops(design: EmbroideryDesign, format: Format): [number, number | null][] {
  const first = design.stitches.find((step) => step.kind === 'stitch')!;
  const stops: [number, number | null][] = [[0, 0x811c9dc5]];
  let at = first;
  for (const step of design.stitches) {
    if (step.kind === 'colour change') stops.push([0, 0x811c9dc5]);
    if (step.kind !== 'stitch') {
      at = step;
      continue;
    }
    const stop = stops.at(-1)!;
    const longest = Math.max(Math.abs(step.x - at.x), Math.abs(step.y - at.y));
    const parts =
      at.kind === 'stitch' ? Math.max(1, Math.ceil(longest / limits[format].stitch)) : 1;
    stop[0] += parts;
    if (parts > 1 || stop[1] === null) stop[1] = null;
    else stop[1] = fnv(step.y - first.y, fnv(step.x - first.x, stop[1]));
    at = step;
  }
  return stops;
}

/**
 * The trims a reader finds. EXP, PES and VP3 have a trim code, read wherever it is; DST and JEF
 * readers cut once per travel after sewing: at the trim, or where the format's custom cuts (DST:
 * three jump records in a row; JEF: the same, or a travel longer than 3 mm).
 */
function expectedTrims(design: EmbroideryDesign, format: Format): number {
  if (format === 'exp' || format === 'pes' || format === 'vp3') {
    return design.stitches.filter((step) => step.kind === 'trim').length;
  }
  let trims = 0;
  let sewing = false;
  let travel = { records: 0, dx: 0, dy: 0 };
  let x = 0;
  let y = 0;
  for (const step of design.stitches) {
    const dx = step.x - x;
    const dy = step.y - y;
    x = step.x;
    y = step.y;
    if (step.kind === 'stitch') {
      sewing = true;
      travel = { records: 0, dx: 0, dy: 0 };
      continue;
    }
    if (step.kind === 'trim' || step.kind === 'colour change') {
      if (step.kind === 'trim' && sewing) trims++;
      sewing = false;
      continue;
    }
    if (step.kind !== 'jump') continue;
    travel.records += Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / limits[format].jump);
    travel.dx += dx;
    travel.dy += dy;
    const long = format === 'jef' && Math.max(Math.abs(travel.dx), Math.abs(travel.dy)) > 30;
    if (sewing && (travel.records >= 3 || long)) {
      trims++;
      sewing = false;
    }
  }
  return trims;
}

/** The colours each format carries: PES and VP3 the threads', JEF its palette's nearest. */
function expectedColours(design: EmbroideryDesign, format: Format): string[] {
  const colours = design.threads
    .slice(0, designFigures(design).colourStops)
    .map((thread) => (format === 'jef' ? nearestEntry(jefPalette, thread.rgb).rgb : thread.rgb));
  if (format === 'dst' || format === 'exp') return [];
  if (format !== 'pes') return colours;
  // pyembroidery reads a PES change to the colour already loaded as a stop, without a thread.
  return colours.filter((colour, index) => index === 0 || colour !== colours[index - 1]);
}

function expectedFigures(design: EmbroideryDesign, format: Format) {
  const first = design.stitches.find((step) => step.kind === 'stitch')!;
  const { extents, colourStops } = designFigures(design);
  return {
    stops: expectedStops(design, format),
    trims: expectedTrims(design, format),
    changes: colourStops - 1,
    extents: [
      extents.minX - first.x,
      extents.maxX - first.x,
      extents.minY - first.y,
      extents.maxY - first.y,
    ],
    colours: expectedColours(design, format),
  };
}

/** pyembroidery's findings for the folder's files of one format, one process per format. */
function readWithPyembroidery(folder: string, format: Format): Promise<Found[]> {
  return new Promise((resolve, reject) => {
    const child = spawn('python3', [script, folder, format], { env: pythonEnv });
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => {
      if (status !== 0) return reject(new Error(`pyembroidery-figures.py: ${errors}`));
      resolve(
        out
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Found),
      );
    });
  });
}

const step = (x: number, y: number, kind: Stitch['kind'] = 'stitch'): Stitch => ({ x, y, kind });
const run = (fromX: number, y: number, count: number) =>
  Array.from({ length: count }, (_, index) => step(fromX + 25 * index, y));

/**
 * What the demo designs may lack: trims after sewing, before a colour change and before a
 * short travel, a trim where the thread is already cut, travels of every length, stitches
 * longer than any record.
 */
const sewingCase: EmbroideryDesign = {
  label: 'TRIMS',
  threads: [
    { rgb: '#ed171f', name: 'Red', catalogueNumber: '800', chart: 'Madeira' },
    { rgb: '#0e1f7c', name: 'Navy', catalogueNumber: '1967', chart: 'Madeira' },
    { rgb: '#ffe505', name: 'Marigold', catalogueNumber: '1024', chart: 'Madeira' },
  ],
  stitches: [
    ...run(0, 0, 8),
    step(175, 0, 'trim'),
    step(575, 100, 'jump'),
    ...run(575, 100, 5),
    step(675, 100, 'trim'),
    step(675, 100, 'colour change'),
    step(690, 120, 'jump'),
    ...run(690, 120, 4),
    step(990, 120),
    step(990, -200),
    step(1010, -210, 'trim'),
    step(1010, -210, 'trim'),
    step(1030, -190, 'jump'),
    ...run(1030, -190, 3),
    step(1500, 400, 'jump'),
    step(1800, -400, 'jump'),
    ...run(1800, -400, 3),
    step(1850, -400, 'colour change'),
    ...run(1850, -350, 6),
    step(1975, -350, 'end'),
  ],
};

describe.skipIf(missing !== undefined)(title, () => {
  let folder: ReturnType<typeof temporaryFolder>;
  const designs = new Map<string, EmbroideryDesign>();
  const found = new Map<Format, Found[]>();

  beforeAll(async () => {
    folder = temporaryFolder('oracle');
    for (const code of demoDesignCodes()) designs.set(code, demoDesign(code));
    designs.set(sewingCase.label, sewingCase);
    for (const [code, design] of designs) {
      for (const format of designFormats) {
        fs.writeFileSync(
          path.join(folder.dir, `${code}.${format}`),
          writeDesignFile(design, format),
        );
      }
    }
    const results = await Promise.all(
      designFormats.map((format) => readWithPyembroidery(folder.dir, format)),
    );
    designFormats.forEach((format, index) => found.set(format, results[index]!));
    // 232 designs in five formats, about 7 million stitches a format: some 20 s on a busy machine.
  }, 180_000);

  afterAll(() => folder?.remove());

  it('has every demo design to check, in every format', () => {
    expect(designs.size).toBe(232 + 1);
    for (const format of designFormats) expect(found.get(format)).toHaveLength(designs.size);
  });

  it.each(designFormats)(
    '%s: every file opens as the same design: stitches, extents, trims, colour changes, colours',
    (format) => {
      const differing: string[] = [];
      for (const result of found.get(format)!) {
        const code = result.file.replace(/\.[^.]+$/, '');
        const expected = expectedFigures(designs.get(code)!, format);
        if (result.error) {
          differing.push(`${result.file}: ${result.error}`);
          continue;
        }
        const stops = result.stops.map(([count, hash], index) => [
          count,
          expected.stops[index]?.[1] === null ? null : hash,
        ]);
        const actual = {
          stops,
          trims: result.trims,
          changes: result.changes,
          extents: result.extents.map((value, index) =>
            Math.abs(value - expected.extents[index]!) <= 10 ? expected.extents[index] : value,
          ),
          colours: result.colours,
        };
        for (const field of Object.keys(expected) as (keyof typeof expected)[]) {
          const [was, is] = [JSON.stringify(expected[field]), JSON.stringify(actual[field])];
          if (was !== is)
            differing.push(
              `${result.file} ${field}: ${is.slice(0, 120)}, not ${was.slice(0, 120)}`,
            );
        }
      }
      expect(differing).toEqual([]);
    },
  );
});
