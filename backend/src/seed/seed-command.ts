/*
 * Fills the configured database and file storage with a demo store, then prints what was made and
 * how long it took. The awaits at the top level run the steps strictly in turn: open both stores,
 * check them, migrate, then write shop data, design files, the owner account and pictures through
 * the same two handles.
 */
import { loadConfig } from '../config.ts';
import { databaseLocation, openDatabase, type DatabaseLocation } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { writeDemoDesignFiles } from './demo-design-files.ts';
import { writeDemoPictures } from './demo-pictures.ts';
import { seedDemoStore } from './demo-store.ts';
import { seedDemoOwner } from '../staff/demo-owner.ts';
import { openFileStorage } from '../storage/storage-settings.ts';
import { checkStores, storeLines } from '../operations/store-in-use.ts';

const config = loadConfig();
for (const line of storeLines(config)) console.log(line);
const location = databaseLocation(config);
const started = performance.now();
const db = await openDatabase(location);
const storage = await openFileStorage(config.storage, config.dataDir);
try {
  // The check comes before the migration and the seeding, so stores it refuses end the run with
  // exit code 1 before either has begun.
  await checkStores(config, db, storage);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
await migrate(db);
const summary = await seedDemoStore(db, storage);
const designFiles = await writeDemoDesignFiles(db, storage);
await seedDemoOwner(db, config);
const pictures = await writeDemoPictures(db, storage);
await db.close();
console.log(
  `Seeded ${seeded(location)}: ${summary.categories} categories, ${summary.designs} designs, ` +
    `${summary.pictureFiles} category and banner pictures, ${designFiles.written} design files, ` +
    `pictures of ${pictures.drawn} designs in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
// Skipped designs are only warned about; they do not fail the run.
for (const reason of designFiles.skipped) console.warn(`No design file for ${reason}`);
for (const reason of pictures.skipped) console.warn(`No new pictures for ${reason}`);

/** The file, or the server and database without the user and password of DATABASE_URL. */
function seeded(location: DatabaseLocation): string {
  if ('file' in location) return location.file;
  const url = new URL(location.url);
  // A path of /shop gives "shop"; host keeps the port but leaves out user and password.
  return `PostgreSQL database ${url.pathname.slice(1)} on ${url.host}`;
}
