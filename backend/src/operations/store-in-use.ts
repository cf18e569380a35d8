import path from 'node:path';
import { backendDir, type Config } from '../config.ts';
import { databaseFileName, type Database } from '../db/database.ts';
import type { FileStorage } from '../storage/file-storage.ts';

type StoreSettings = Pick<Config, 'databaseUrl' | 'dataDir' | 'storage'>;

const developmentDataDir = path.join(backendDir, 'data');

/** Whether the settings name no store: the development SQLite file and folder in the clone. */
export function isDevelopmentStore(config: StoreSettings): boolean {
  return (
    config.databaseUrl === null &&
    config.storage.kind === 'local-folder' &&
    path.resolve(config.dataDir) === developmentDataDir
  );
}

/** Where the tables are, without DATABASE_URL's user and password. */
export function databaseInUse(config: StoreSettings): string {
  if (config.databaseUrl === null) {
    return `the SQLite file ${path.join(config.dataDir, databaseFileName)} (DATA_DIR)`;
  }
  const url = new URL(config.databaseUrl);
  return `the PostgreSQL database ${url.pathname.slice(1) || '(default)'} on ${url.host} (DATABASE_URL)`;
}

/** Where the files are. */
export function storageInUse(config: StoreSettings): string {
  if (config.storage.kind === 'local-folder') return `the folder ${config.dataDir} (DATA_DIR)`;
  const { bucket, endpoint, region } = config.storage.s3;
  return `the bucket ${bucket} at ${endpoint ?? `AWS ${region}`} (S3_BUCKET${endpoint ? ', S3_ENDPOINT' : ''})`;
}

/** The lines every command prints first: which store it works on. */
export function storeLines(config: StoreSettings): string[] {
  const lines = [`Database: ${databaseInUse(config)}`, `Files: ${storageInUse(config)}`];
  if (isDevelopmentStore(config)) {
    lines.push(
      'This is the development store in the clone: no DATABASE_URL, S3_BUCKET or DATA_DIR is set.',
    );
  }
  return lines;
}

/**
 * The database answers once, or the error names its setting: "connect ECONNREFUSED
 * 127.0.0.1:5432" alone does not say whether the database or the storage refused.
 */
export async function checkDatabase(config: StoreSettings, db: Database): Promise<void> {
  try {
    await db.prepare('SELECT 1').get();
  } catch (error) {
    throw new Error(`${databaseInUse(config)} does not answer: ${reason(error)}`, { cause: error });
  }
}

/** The database and the storage each answer once, or the error names the setting to check. */
export async function checkStores(
  config: StoreSettings,
  db: Database,
  storage: FileStorage,
): Promise<void> {
  await checkDatabase(config, db);
  try {
    await storage.size('readiness-probe');
  } catch (error) {
    throw new Error(`${storageInUse(config)} does not answer: ${reason(error)}`, { cause: error });
  }
}

function reason(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof message === 'string' && message ? message : String(code ?? error);
}
