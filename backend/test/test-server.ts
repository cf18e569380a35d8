import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.ts';
import { databaseFileName, migrate, openDatabase, type Database } from '../src/db/database.ts';
import { buildServer } from '../src/server.ts';

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  config: Config;
  close(): Promise<void>;
}

/** A temporary folder removed by the returned function. */
export function temporaryFolder(prefix: string): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-${prefix}-`));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * A server on a fresh SQLite file in a temporary DATA_DIR. `prepare` runs after the
 * migrations, before the server is built (fixtures, seeding).
 */
export async function startTestServer(
  options: {
    env?: Record<string, string>;
    prepare?: (db: Database, config: Config) => void;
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
    ...options.env,
  });
  const db = openDatabase(path.join(config.dataDir, databaseFileName));
  migrate(db);
  options.prepare?.(db, config);
  const app = await buildServer(config, db, options.logStream).catch((error: unknown) => {
    db.close();
    data.remove();
    throw error;
  });
  return {
    app,
    db,
    config,
    async close() {
      await app.close();
      db.close();
      data.remove();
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
