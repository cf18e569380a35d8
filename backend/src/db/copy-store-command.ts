import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { openFileStorage } from '../storage/storage-settings.ts';
import { copyStoreFiles } from '../storage/copy-store-files.ts';
import { databaseFileName } from './database.ts';
import { copyTables } from './copy-tables.ts';
import { migrate } from './migrations.ts';
import { openPostgresDatabase } from './postgres-database.ts';
import { openSqliteDatabase } from './sqlite-database.ts';
import { checkStores, databaseInUse, storageInUse } from '../operations/store-in-use.ts';

// npm run copy-store -w backend
// Moves a store kept in DATA_DIR (velmora.sqlite and the file folders) into the PostgreSQL
// database of DATABASE_URL and, when S3_BUCKET is set, into the bucket. Run it with the backend
// stopped; the data folder is only read, so the old store stays as it was.

const config = loadConfig();
const file = path.join(config.dataDir, databaseFileName);
if (!config.databaseUrl) {
  console.error('Set DATABASE_URL to the PostgreSQL database to copy the store into.');
  process.exit(2);
}
if (!fs.existsSync(file)) {
  console.error(`There is no store to copy at ${file} (DATA_DIR).`);
  process.exit(2);
}

console.log(`From: the SQLite file ${file} and the folder ${config.dataDir} (DATA_DIR)`);
console.log(`Into: ${databaseInUse(config)} and ${storageInUse(config)}`);
const source = openSqliteDatabase(file);
const target = openPostgresDatabase(config.databaseUrl, config.databasePoolSize);
try {
  await checkStores(config, target, await openFileStorage(config.storage, config.dataDir));
  // Both at this version's schema, so every table and column has its place.
  await migrate(source);
  await migrate(target);
  const tables = await copyTables(source, target);
  const rows = tables.reduce((sum, table) => sum + table.rows, 0);
  console.log(`Copied ${rows} rows of ${tables.length} tables into PostgreSQL.`);
  if (config.storage.kind === 's3') {
    const files = await copyStoreFiles(
      config.dataDir,
      await openFileStorage(config.storage, config.dataDir),
    );
    console.log(
      `Copied ${files.count} files (${(files.bytes / 1e6).toFixed(1)} MB) into the bucket.`,
    );
  } else {
    console.log('S3_BUCKET is not set: the files stay in DATA_DIR, where the backend reads them.');
  }
} catch (error) {
  console.error(`The copy failed, and the target was left as it was: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await source.close();
  await target.close();
}
