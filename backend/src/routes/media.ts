import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import { mediaRoot } from '../media.ts';
import type { RouteModule } from './route-context.ts';

/** Pictures under /uploads/; `send` refuses paths that climb out of the media folder. */
export const mediaRoutes: RouteModule = async (app, { config }) => {
  const root = mediaRoot(config);
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    maxAge: '30d',
  });
};
