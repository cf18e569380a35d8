/*
 * Checks that the seeded designs survive being written in every machine format and read back, and
 * that the download archive and its PDF colour chart agree with the design. The setup seeds one
 * store, reads the design files with their threads, and keeps them with their expected figures in
 * `seeded`, which the tests share and do not change. Designs are compared by counts, size and a
 * hash for each colour stop, so millions of stitches need no long lists. For the chart, `pdfText`
 * turns the PDF back into text that is compared with values worked out from the design.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { archiveFileName, archiveStem, buildArchive } from '../src/design-files/design-archive.ts';
import { designFormats, writeDesignFile } from '../src/design-files/design-file-formats.ts';
import { smallestHoop } from '../src/design-files/hoops.ts';
import { readDesignFile } from '../src/design-files/read-design-file.ts';
import {
  designFigures,
  type EmbroideryDesign,
  type Stitch,
  type Thread,
} from '../src/design-files/embroidery.ts';
import { storedFileDesign } from '../src/design-files/stored-design.ts';
import { designThreadQueries } from '../src/db/design-thread-queries.ts';
import { designFileKey } from '../src/design-files/stored-files.ts';
import { jefPalette, nearestEntry, pecPalette } from '../src/design-files/thread-palettes.ts';
import { writeDemoDesignFiles } from '../src/seed/demo-design-files.ts';
import { demoDesign } from '../src/seed/demo-designs.ts';
import { seedDemoStore } from '../src/seed/demo-store.ts';
import { localFolderStorage } from '../src/storage/local-folder-storage.ts';
import { testDatabase, type TestDatabase } from './test-database.ts';
import { temporaryFolder } from './test-server.ts';
import { zipEntries } from '../src/design-files/zip-entries.ts';

/**
 * Where pdf.js finds its data for the standard PDF fonts, which a file may use without embedding
 * them. It appends file names to this path, so the slash at the end is needed. An ES module has no
 * `require` of its own, hence `createRequire`.
 */
const standardFontDataUrl = path.join(
  path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);

let folder: ReturnType<typeof temporaryFolder>;
let database: TestDatabase;
let seeded: {
  id: number;
  code: string;
  fileName: string;
  design: EmbroideryDesign;
  expected: ReturnType<typeof figures>;
}[];

beforeAll(async () => {
  folder = temporaryFolder('archives');
  database = await testDatabase(folder.dir);
  const db = database.db;
  const storage = localFolderStorage(folder.dir);
  await seedDemoStore(db, storage, { pictures: false });
  await writeDemoDesignFiles(db, storage);
  // The alias is quoted because PostgreSQL folds unquoted names to lower case and would answer
  // `filename`. Products without a design file drop out of the join.
  const rows = await db
    .prepare<[], { id: number; code: string; fileName: string }>(
      `SELECT p.id, p.code, f.file_name AS "fileName" FROM products p
       JOIN design_files f ON f.product_id = p.id ORDER BY p.id`,
    )
    .all();
  const threads = designThreadQueries(db);
  seeded = [];
  for (const row of rows) {
    const file = fs.readFileSync(storage.localFile(designFileKey(row.id, row.fileName))!);
    // The threads come from the database and not just the file, since formats such as DST name
    // none. `expected` is worked out once here and used for all formats.
    const design = storedFileDesign(file, row.fileName, await threads.list(row.id));
    seeded.push({ ...row, design, expected: figures(design) });
  }
  // Seeds the 232 designs and makes their files: several seconds on a busy machine.
}, 60_000);

afterAll(async () => {
  await database.drop();
  folder.remove();
});

/**
 * Each colour stop's stitch count and an FNV-1a hash of its stitches' positions from the
 * design's first stitch, in order: what every format must keep, stitch for stitch.
 */
function stitchesByStop(design: EmbroideryDesign): [number, number][] {
  // Positions are taken from the first stitch, so a format that moves the origin still matches.
  // Moves that are not stitches are left out of count and hash. Two stitches, a colour change and
  // one stitch give counts of 2 and 1. A design without stitches gives a single stop of 0 and
  // never reads `first`.
  const first = design.stitches.find((step: Stitch) => step.kind === 'stitch')!;
  const stops: [number, number][] = [[0, 0x811c9dc5]];
  for (const step of design.stitches) {
    if (step.kind === 'colour change') stops.push([0, 0x811c9dc5]);
    if (step.kind !== 'stitch') continue;
    const stop = stops[stops.length - 1]!;
    // `Math.imul` keeps the low 32 bits exact, which an ordinary product of this size would lose.
    // Whole coordinates are mixed in and not single bytes, so these hashes are good only for
    // comparison with each other. x goes in before y, so swapped axes or reordered stitches change
    // the result.
    stop[1] = Math.imul(stop[1] ^ (step.x - first.x), 0x01000193);
    stop[1] = Math.imul(stop[1] ^ (step.y - first.y), 0x01000193);
    stop[0]++;
  }
  return stops;
}

function figures(design: EmbroideryDesign) {
  const { stitches, colourStops } = designFigures(design);
  return { stitches, colourStops, size: size(design), stops: stitchesByStop(design) };
}

/**
 * Width and height in tenths of a millimetre: 1000 means 100 mm.
 */
function size(design: EmbroideryDesign): [number, number] {
  const { minX, maxX, minY, maxY } = designFigures(design).extents;
  return [maxX - minX, maxY - minY];
}

describe('every seeded design', () => {
  it('is there to check: all 232, each with threads for its stops', () => {
    expect(seeded).toHaveLength(232);
    // The chart tests look up a stop's thread by the stop's index, which holds only when there is
    // one thread for each stop.
    for (const { design } of seeded)
      expect(design.threads.length).toBe(designFigures(design).colourStops);
  });

  it.each(designFormats)(
    'written as %s and read back: the same stitches, size and colour stops',
    (format) => {
      // A JEF file brings back entries of its own palette, so the expected name is the palette
      // colour nearest to the thread. For the other formats that carry threads the design's own
      // names are expected.
      const palette = format === 'jef' ? jefPalette : null;
      for (const { code, design, expected } of seeded) {
        const back = readDesignFile(writeDesignFile(design, format), `${code}.${format}`);
        // `code` is part of the compared object so that a failure in this long loop names its
        // design.
        expect({ code, ...figures(back) }).toEqual({ code, ...expected });
        expect(stitchesByStop(back)).toEqual(expected.stops);
        const threads = design.threads.map((thread) =>
          palette ? nearestEntry(palette, thread.rgb).name : thread.name,
        );
        // DST and EXP files come back without threads; there the order of the stops is all that
        // survives of the colours.
        expect(back.threads.map((thread) => thread.name)).toEqual(
          format === 'dst' || format === 'exp' ? [] : threads,
        );
      }
    },
    // 7.3 million stitches written and read back five times: about a minute on a busy machine.
    120_000,
  );
});

/**
 * The chart's text in reading order (pdfkit writes a line word by word: the words of one line
 * are joined again), and each piece of text as drawn, with the fill colour it was drawn in.
 */
async function pdfText(bytes: Buffer) {
  // The bytes are copied into a plain `Uint8Array`, as pdf.js does not accept a Node `Buffer`.
  const pdf = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl }).promise;
  const lines: string[] = [];
  const drawn: { text: string; fill: string }[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    // Starts afresh on each page, so a line is never joined across a page break.
    let continues = false;
    for (const item of (await page.getTextContent()).items) {
      // Skips markers that carry no text and empty pieces, so neither can end a line early.
      if (!('str' in item) || !item.str) continue;
      if (continues) lines[lines.length - 1] += item.str;
      else lines.push(item.str);
      // A blank at the end means the line goes on: 'rose ' and then 'border' become 'rose border'.
      // A piece without one closes its line.
      continues = item.str.endsWith(' ');
    }
    const list = await page.getOperatorList();
    let fill = '';
    // Drawing commands and their arguments lie in two parallel arrays. The last fill colour set
    // applies to the text shown after it, so it is carried along in `fill`; text drawn before any
    // colour is set gets an empty one.
    list.fnArray.forEach((fn, index) => {
      const args = list.argsArray[index] as unknown[];
      if (fn === OPS.setFillRGBColor) fill = String(args[0]);
      if (fn !== OPS.showText) return;
      const glyphs = args[0] as ({ unicode?: string } | number)[];
      // Numbers among the glyphs are spacing adjustments and add no text.
      const text = glyphs.map((glyph) => (typeof glyph === 'object' ? glyph.unicode : '')).join('');
      drawn.push({ text: text.trim(), fill });
    });
  }
  return { pages: pdf.numPages, lines: lines.map((line) => line.trim()).filter(Boolean), drawn };
}

describe('the archive of a design', () => {
  it('holds the five formats and the colour chart, named by the code and the stored file', async () => {
    const { design, code, fileName } = seeded.find((row) => row.fileName === 'rose border.dst')!;
    const stem = `${code} rose border`;
    expect(archiveFileName(code, fileName)).toBe(`${stem}.zip`);
    const entries = await zipEntries(await buildArchive(design, archiveStem(code, fileName)));
    // The keys are compared as a list, so the order of the entries counts too: the formats first,
    // the chart last.
    expect([...entries.keys()]).toEqual([
      `${stem}.dst`,
      `${stem}.exp`,
      `${stem}.jef`,
      `${stem}.pes`,
      `${stem}.vp3`,
      `${stem} colours.pdf`,
    ]);
    for (const format of designFormats) {
      const entry = entries.get(`${stem}.${format}`)!;
      expect({ format, size: entry.length }).toEqual({
        format,
        size: writeDesignFile(design, format).length,
      });
      expect(designFigures(readDesignFile(entry, `x.${format}`)).stitches).toBe(
        designFigures(design).stitches,
      );
    }
    expect(entries.get(`${stem} colours.pdf`)!.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('has a name of its own for every design, those stored under one file name included', () => {
    const names = seeded.map(({ code, fileName }) => archiveFileName(code, fileName));
    // Makes sure the next check means something: unless several designs share a stored name,
    // unique archive names would prove little.
    expect(seeded.filter((row) => row.fileName === 'rose border.dst').length).toBeGreaterThan(1);
    expect(new Set(names).size).toBe(seeded.length);
    // A file named by its code gives the code once.
    const byCode = seeded.find(({ code, fileName }) => fileName === `${code}.dst`)!;
    expect(archiveFileName(byCode.code, byCode.fileName)).toBe(`${byCode.code}.zip`);
    // A slash cannot stand in a file name, so it becomes an underscore, and the extension of the
    // stored file is dropped.
    expect(archiveStem('AB/1', 'rose.dst')).toBe('AB_1 rose');
  });

  it('gives the same bytes each time it is built', async () => {
    const { design } = seeded[0]!;
    // ZIP entries and PDF files have room for the time they were made, so equal bytes require that
    // no current time gets into either.
    expect((await buildArchive(design, 'a')).equals(await buildArchive(design, 'a'))).toBe(true);
  });
});

/**
 * Two threads are the same only if all their fields match, so equal names with different colours
 * stay apart.
 */
const threadKey = (thread: Thread) => JSON.stringify(thread);
/**
 * Keeps the first use of each thread, in sewing order: red, blue, red gives red, blue.
 */
const distinctThreads = (design: EmbroideryDesign) =>
  design.threads.filter(
    (thread, index) =>
      design.threads.findIndex((other) => threadKey(other) === threadKey(thread)) === index,
  );

describe('the colour chart', () => {
  const stopStitches = (design: EmbroideryDesign) => stitchesByStop(design).map(([count]) => count);

  it('gives the size in mm and inches, the hoop, each thread once with its stitches, then the stops', async () => {
    // A design that goes back to a thread it used before, with the demo's own threads, and
    // whose chart fits one page.
    const { code, fileName } = seeded.find(({ code }) => {
      const stops = designFigures(demoDesign(code)).colourStops;
      // Fewer distinct threads than stops means that some thread comes back, as with five stops
      // sewn in four threads.
      return stops <= 6 && distinctThreads(demoDesign(code)).length < stops;
    })!;
    const design = demoDesign(code);
    const stem = archiveStem(code, fileName);
    const entries = await zipEntries(await buildArchive(design, stem));
    const { pages, lines } = await pdfText(entries.get(`${stem} colours.pdf`)!);
    const figures = designFigures(design);
    const [width, height] = size(design);
    // An inch is 25.4 mm, or 254 tenths: a width of 1000 gives 3.94.
    const inches = (tenths: number) => (tenths / 254).toFixed(2);
    expect(pages).toBe(1);
    // Millimetres are rounded to whole numbers, so 1234 tenths show as 123. The 'en-IN' grouping
    // writes 123456 as 1,23,456.
    expect(lines.slice(0, 5)).toEqual([
      stem,
      `Size: ${Math.round(width / 10)} x ${Math.round(height / 10)} mm (${inches(width)} x ${inches(height)} in)`,
      `Hoop: ${smallestHoop(figures.extents)!.name}`,
      `Stitches: ${figures.stitches.toLocaleString('en-IN')}`,
      `Colour stops: ${figures.colourStops}, threads: ${distinctThreads(design).length}`,
    ]);
    const counts = stopStitches(design);
    const distinct = distinctThreads(design);
    const threadRows = lines.slice(
      lines.indexOf('Threads to have ready'),
      lines.indexOf('Sewing order'),
    );
    expect(threadRows).toEqual([
      'Threads to have ready',
      'Thread',
      'PES / PEC palette',
      'JEF palette',
      'Stitches',
      ...distinct.flatMap((thread) => {
        const pec = nearestEntry(pecPalette, thread.rgb);
        const jef = nearestEntry(jefPalette, thread.rgb);
        // Adds up all stops sewn with this thread. Red 100, blue 50, red 30 gives one row of 130
        // for red and one of 50 for blue, while the sewing order below keeps three rows.
        const stitches = design.threads.reduce(
          (sum, used, stop) => sum + (threadKey(used) === threadKey(thread) ? counts[stop]! : 0),
          0,
        );
        return [
          `${thread.name}, ${thread.chart} ${thread.catalogueNumber}`,
          `${pec.index} ${pec.name}`,
          `${jef.index} ${jef.name} (${jef.catalogueNumber})`,
          stitches.toLocaleString('en-IN'),
        ];
      }),
    ]);
    expect(lines.slice(lines.indexOf('Sewing order'))).toEqual([
      'Sewing order',
      'Stop',
      'Thread',
      'Stitches',
      ...design.threads.flatMap((thread, index) => [
        String(index + 1),
        `${thread.name}, ${thread.chart} ${thread.catalogueNumber}`,
        counts[index]!.toLocaleString('en-IN'),
      ]),
    ]);
  });

  it('draws its title, figures and table heads in ink, not in the colour of the preview’s cloth', async () => {
    const { design } = seeded[0]!;
    const entries = await zipEntries(await buildArchive(design, 'a'));
    const { drawn } = await pdfText(entries.get('a colours.pdf')!);
    // Both tables' heads, each table's title, the design's title and its figures.
    const heads = [
      'Thread',
      'PES / PEC palette',
      'JEF palette',
      'Stitches',
      'Stop',
      'Thread',
      'Stitches',
    ];
    const titles = ['a', 'Threads to have ready', 'Sewing order'];
    // Table heads and titles must match a drawn piece exactly, while figures are found by how they
    // begin. The set comparison that follows cuts 'Size: ...' down to 'Size:' and fails if a kind
    // of text is missing; without it the colour loop could pass on an empty list.
    const shown = drawn.filter(
      (piece) =>
        [...heads, ...titles].includes(piece.text) || /^(Size|Hoop|Stitches):/.test(piece.text),
    );
    // Every one of them drawn (heads again on a page a table runs onto), all in ink.
    expect(new Set(shown.map((piece) => piece.text.replace(/:.*/, ':')))).toEqual(
      new Set([...heads, ...titles, 'Size:', 'Hoop:', 'Stitches:']),
    );
    for (const piece of shown) expect(piece).toEqual({ text: piece.text, fill: '#000000' });
  });

  it('sets a thread name too long for its column smaller and cuts it short, on its one line', async () => {
    const { design } = seeded[0]!;
    // 154 characters, ending in a word that occurs nowhere else in the name, so its absence from
    // the chart shows the cut.
    const long = `${'Very '.repeat(30)}Long`;
    // Only the first stop is renamed. Its thread then differs from all others, so it gets one row
    // of its own in each table.
    const threads = design.threads.map((thread, stop) =>
      stop === 0 ? { ...thread, name: long } : thread,
    );
    const entries = await zipEntries(await buildArchive({ ...design, threads }, 'long'));
    const { lines } = await pdfText(entries.get('long colours.pdf')!);
    // Once among the threads to have ready, once as the first stop.
    const named = lines.filter((line) => line.startsWith('Very Very'));
    expect(named).toHaveLength(2);
    for (const line of named) {
      // With the three dots removed, what is left must be the beginning of the full name.
      expect(line.endsWith('...') && long.startsWith(line.slice(0, -3))).toBe(true);
    }
    expect(lines.some((line) => line.includes('Long'))).toBe(false);
  });

  it('runs onto more pages when the stops do not fit one, each with the column heads', async () => {
    const { design } = seeded[0]!;
    const first = design.stitches.find((step) => step.kind === 'stitch')!;
    const stops = 40;
    // Forty stops of two stitches each, with a colour change before every stop but the first, so
    // 39 changes. The numbered names keep the threads distinct; equal ones would merge into a
    // single row of the first table.
    const many: EmbroideryDesign = {
      ...design,
      stitches: Array.from({ length: stops }, (_, stop): Stitch[] => [
        ...(stop > 0 ? [{ ...first, kind: 'colour change' as const }] : []),
        { x: first.x + stop, y: first.y, kind: 'stitch' },
        { x: first.x, y: first.y, kind: 'stitch' },
      ]).flat(),
      threads: Array.from({ length: stops }, (_, stop) => ({
        ...design.threads[0]!,
        name: `Thread ${stop + 1}`,
      })),
    };
    const entries = await zipEntries(await buildArchive(many, 'many'));
    const { pages, lines } = await pdfText(entries.get('many colours.pdf')!);
    console.log(pages, lines.filter((l) => !/^(Thread \d|\d)/.test(l)).join('|'));
    // Forty rows of threads from page 1 onto 2, forty stops from 2 onto 3 and 4.
    expect(pages).toBe(4);
    // 'JEF palette' heads the threads table alone and 'Stop' the sewing order alone, so their
    // counts give the pages each table covers: two and three, with page 2 shared, four in all.
    expect(lines.filter((line) => line === 'JEF palette')).toHaveLength(2);
    expect(lines.filter((line) => line === 'Stop')).toHaveLength(3);
    // Forty threads once each, then forty stops.
    expect(lines.filter((line) => /^Thread \d+,/.test(line))).toHaveLength(2 * stops);
  });
});
