// Design archives: time to build the download archive of every demo design (its DST, EXP, JEF,
// PES and VP3 files and its colour chart), one by one as first downloads do, with the time per
// format per 10,000 stitches. Run: node node_modules/tsx/dist/cli.mjs bench/design-archives.ts
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { databaseFileName, openDatabase } from "../backend/src/db/database.ts";
import { migrate } from "../backend/src/db/migrations.ts";
import { colourChart } from "../backend/src/design-files/colour-chart.ts";
import { buildArchive } from "../backend/src/design-files/design-archive.ts";
import {
  designFormats,
  writeDesignFile,
} from "../backend/src/design-files/design-file-formats.ts";
import { designFigures } from "../backend/src/design-files/embroidery.ts";
import { designThreadQueries } from "../backend/src/db/design-thread-queries.ts";
import { storedFileDesign } from "../backend/src/design-files/stored-design.ts";
import { designFileKey } from "../backend/src/design-files/stored-files.ts";
import { writeDemoDesignFiles } from "../backend/src/seed/demo-design-files.ts";
import { localFolderStorage } from "../backend/src/storage/local-folder-storage.ts";
import { seedDemoStore } from "../backend/src/seed/demo-store.ts";

async function main(): Promise<void> {
  // The database file and the stored design files share this one temporary folder, so removing it
  // at the end clears both.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-archives-"));
  const db = await openDatabase({ file: path.join(dir, databaseFileName) });
  await migrate(db);
  const storage = localFolderStorage(dir);
  // Pictures are left out because archives are built from the stitches and threads alone.
  await seedDemoStore(db, storage, { pictures: false });
  await writeDemoDesignFiles(db, storage);
  // The join gives one row per design file, so a product without a file is left out. The files
  // therefore have to be written before this query runs.
  const rows = await db
    .prepare<[], { id: number; fileName: string }>(
      'SELECT p.id, f.file_name AS "fileName" FROM products p JOIN design_files f ON f.product_id = p.id',
    )
    .all();
  const threads = designThreadQueries(db);
  const designs = [];
  // All designs are read and parsed into memory first, so that disk and database time stays out of
  // the figures below.
  for (const row of rows) {
    const file = fs.readFileSync(
      storage.localFile(designFileKey(row.id, row.fileName))!,
    );
    designs.push(
      storedFileDesign(file, row.fileName, await threads.list(row.id)),
    );
  }
  const stitches = designs.reduce(
    (sum, design) => sum + designFigures(design).stitches,
    0,
  );

  // A Map keeps the order of insertion, so the lines are printed in the order of `designFormats`,
  // with the colour chart last.
  const perFormat = new Map<string, number>();
  for (const format of designFormats) {
    const started = performance.now();
    // The bytes are thrown away; only the time of writing them counts.
    for (const design of designs) writeDesignFile(design, format);
    perFormat.set(format, performance.now() - started);
  }
  let started = performance.now();
  for (const design of designs) await colourChart(design, design.label);
  perFormat.set("colour chart", performance.now() - started);

  started = performance.now();
  const times: number[] = [];
  let bytes = 0;
  for (const design of designs) {
    const one = performance.now();
    // Each archive is awaited before the next is started, so that one design's time does not
    // include work on another.
    bytes += (await buildArchive(design, design.label)).length;
    times.push(performance.now() - one);
  }
  const total = performance.now() - started;
  // Sorted in place, as numbers, for the median and the slowest to be picked by position below.
  times.sort((a, b) => a - b);

  console.log(
    `${designs.length} designs, ${(stitches / 1e6).toFixed(2)} million stitches`,
  );
  // The rate is spread over the stitches of all designs: 3,000 ms for 2,000,000 stitches is 15.0
  // ms per 10,000. The names are padded to 12 characters, the length of "colour chart", to line up
  // the columns.
  for (const [what, ms] of perFormat) {
    console.log(
      `${what.padEnd(12)} ${(ms / 1000).toFixed(1)} s in all, ${((ms * 10_000) / stitches).toFixed(1)} ms per 10,000 stitches`,
    );
  }
  console.log(
    `archives: ${(total / 1000).toFixed(1)} s in all, ${(bytes / 1e6).toFixed(1)} MB; one archive: median ` +
      `${times[times.length >> 1]!.toFixed(0)} ms, slowest ${times.at(-1)!.toFixed(0)} ms`,
  );
  // The database is closed first, since its file lies in the folder removed next.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

void main();
