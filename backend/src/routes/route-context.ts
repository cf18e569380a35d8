import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { FileStorage } from '../storage/file-storage.ts';

/** What every route module is registered with. */
export interface RouteContext {
  config: Config;
  db: Database;
  /** Design files, pictures and archives: the data folder, or a bucket. */
  storage: FileStorage;
}

export type RouteModule = FastifyPluginAsync<RouteContext>;
