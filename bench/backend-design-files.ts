// Design files: time to make the DST file of every demo design into a fresh data folder, as the
// first start of the backend does. Run: node node_modules/tsx/dist/cli.mjs bench/backend-design-files.ts
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { databaseFileName, openDatabase } from "../backend/src/db/database.ts";
import { migrate } from "../backend/src/db/migrations.ts";
import { writeDemoDesignFiles } from "../backend/src/seed/demo-design-files.ts";
import { localFolderStorage } from "../backend/src/storage/local-folder-storage.ts";
import { seedDemoStore } from "../backend/src/seed/demo-store.ts";

const runs = 5;

// bench/ is not an ES-module folder, so no top-level await here.
async function main(): Promise<void> {
  const figures: { ms: number; files: number; megabytes: number }[] = [];
  for (let run = 0; run < runs; run++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-designs-"));
    const db = await openDatabase({ file: path.join(dir, databaseFileName) });
    await migrate(db);
    const storage = localFolderStorage(dir);
    await seedDemoStore(db, storage, { pictures: false });
    const designs = path.join(dir, "designs");
    const started = performance.now();
    const { written } = await writeDemoDesignFiles(db, storage);
    const ms = performance.now() - started;
    const bytes = fs
      .readdirSync(designs, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .reduce((sum, entry) => sum + fs.statSync(path.join(entry.parentPath, entry.name)).size, 0);
    figures.push({ ms, files: written, megabytes: bytes / 1e6 });
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const f of figures) {
    console.log(`${f.files} design files, ${f.megabytes.toFixed(1)} MB in ${f.ms.toFixed(0)} ms`);
  }
  const median = [...figures].sort((a, b) => a.ms - b.ms)[Math.floor(runs / 2)]!;
  console.log(`median: ${median.ms.toFixed(0)} ms for ${median.files} designs`);
}

void main();
