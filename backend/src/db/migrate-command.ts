import { loadConfig } from '../config.ts';
import { databaseLocation, openDatabase } from './database.ts';
import { migrate } from './migrations.ts';
import { checkDatabase, storeLines } from '../operations/store-in-use.ts';

// npm run migrate -w backend: brings the configured database (DATABASE_URL, else DATA_DIR's
// SQLite file) up to this version's schema. The backend does the same at start.

const config = loadConfig();
for (const line of storeLines(config)) console.log(line);
const location = databaseLocation(config);
const db = await openDatabase(location);
try {
  await checkDatabase(config, db);
  const applied = await migrate(db);
  const where =
    'file' in location
      ? location.file
      : `PostgreSQL database ${new URL(location.url).pathname.slice(1)}`;
  console.log(
    applied.length === 0
      ? `${where} is up to date.`
      : `Applied to ${where}:\n${applied.map((name) => `  ${name}`).join('\n')}`,
  );
} catch (error) {
  console.error(`Migrating failed: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
