import { publishedBuild } from '../staff/store-settings.ts';
import type { RouteModule } from './route-context.ts';

/** The app reads the number right after the first colon, bare, and compares it with its own build. */
export const manifestRoutes: RouteModule = async (app, { config, db }) => {
  const build = publishedBuild(db, config);
  app.get('/update.json', async (_request, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(`{"version":${await build.current()}}`),
  );
};
