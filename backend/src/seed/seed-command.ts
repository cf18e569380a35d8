import path from 'node:path';
import { loadConfig } from '../config.ts';
import { databaseFileName, migrate, openDatabase } from '../db/database.ts';
import { designsRoot } from '../design-files/stored-files.ts';
import { mediaRoot } from '../media.ts';
import { writeDemoDesignFiles } from './demo-design-files.ts';
import { writeDemoPictures } from './demo-pictures.ts';
import { seedDemoStore } from './demo-store.ts';
import { seedDemoOwner } from '../staff/demo-owner.ts';

const config = loadConfig();
const file = path.join(config.dataDir, databaseFileName);
const started = performance.now();
const db = openDatabase(file);
migrate(db);
const summary = seedDemoStore(db, mediaRoot(config));
const designFiles = writeDemoDesignFiles(db, designsRoot(config));
await seedDemoOwner(db, config);
const pictures = await writeDemoPictures(db, {
  designs: designsRoot(config),
  media: mediaRoot(config),
});
db.close();
console.log(
  `Seeded ${file}: ${summary.categories} categories, ${summary.designs} designs, ` +
    `${summary.pictureFiles} category and banner pictures, ${designFiles.written} design files, ` +
    `pictures of ${pictures.drawn} designs in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
for (const reason of designFiles.skipped) console.warn(`No design file for ${reason}`);
for (const reason of pictures.skipped) console.warn(`No new pictures for ${reason}`);
