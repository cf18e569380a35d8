import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.ts';
import type { Database } from '../src/db/database.ts';
import { buildServer } from '../src/server.ts';
import type { FileStorage } from '../src/storage/file-storage.ts';
import { openFileStorage } from '../src/storage/storage-settings.ts';
import { temporaryFolder, testDatabase } from './test-database.ts';

export { temporaryFolder };

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  config: Config;
  storage: FileStorage;
  close(): Promise<void>;
}

/**
 * A server on a fresh database (the engine under test) with a temporary DATA_DIR. `prepare`
 * runs after the migrations, before the server is built (fixtures, seeding, stored files).
 */
export async function startTestServer(
  options: {
    env?: Record<string, string>;
    prepare?: (db: Database, config: Config, storage: FileStorage) => unknown;
    logStream?: { write(line: string): void };
  } = {},
): Promise<TestServer> {
  const data = temporaryFolder('data');
  const config = loadConfig({
    DATA_DIR: data.dir,
    APP_DIR: path.join(data.dir, 'no-app'),
    LOG_LEVEL: 'silent',
    // Production refuses to start without one.
    DOWNLOAD_URL_SECRET: 'test-download-address-secret-of-40-chars',
    STAFF_TOTP_KEY: 'a-production-two-factor-key-of-some-length',
    ...options.env,
  });
  const database = await testDatabase(config.dataDir);
  const db = database.db;
  const removeAll = async () => {
    await database.drop();
    data.remove();
  };
  let app: FastifyInstance;
  let storage: FileStorage;
  try {
    storage = await openFileStorage(config.storage, config.dataDir);
    await options.prepare?.(db, config, storage);
    app = await buildServer(config, db, storage, options.logStream);
  } catch (error) {
    await removeAll();
    throw error;
  }
  return {
    app,
    db,
    config,
    storage,
    async close() {
      await app.close();
      await removeAll();
    },
  };
}

/** Form-encodes fields as the app posts them. */
export function form(fields: Record<string, string>): {
  payload: string;
  headers: Record<string, string>;
} {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/** The fields without one of them. */
export function without(fields: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));
}
