import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';

/** What every route module is registered with. */
export interface RouteContext {
  config: Config;
  db: Database;
}

export type RouteModule = FastifyPluginAsync<RouteContext>;
