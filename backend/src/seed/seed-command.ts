import path from 'node:path';
import { loadConfig } from '../config.ts';
import { databaseFileName, migrate, openDatabase } from '../db/database.ts';
import { mediaRoot } from '../media.ts';
import { seedDemoStore } from './demo-store.ts';

const config = loadConfig();
const file = path.join(config.dataDir, databaseFileName);
const started = performance.now();
const db = openDatabase(file);
migrate(db);
const summary = seedDemoStore(db, mediaRoot(config));
db.close();
console.log(
  `Seeded ${file}: ${summary.categories} categories, ${summary.designs} designs, ` +
    `${summary.pictureFiles} pictures in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
