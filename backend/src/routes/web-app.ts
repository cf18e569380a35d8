import { existsSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import type { Config } from '../config.ts';
import type { RouteModule } from './route-context.ts';

/** The built web app at "/"; unknown page addresses get index.html (see `sendAppIndex`). */
export const webAppRoutes: RouteModule = async (app, { config }) => {
  const problem = config.mode === 'production' ? productionBuildProblem(config.appDir) : undefined;
  if (problem) {
    throw new Error(
      `${problem} Run "npm run start:production" (or "npm run build", then start the backend again).`,
    );
  }
  // Each file may be answered compressed or not, by the request's Accept-Encoding.
  app.addHook('onSend', async (_request, reply) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/i.test(vary)) {
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
  });
  await app.register(fastifyStatic, {
    root: config.appDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    dotfiles: 'ignore',
    // The build leaves .br and .gz copies beside its files.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => response.setHeader('cache-control', cacheControlFor(file)),
  });
};

/** Left beside its files by the app's build script (app/scripts/build.mjs). */
const buildMarker = '.velmora-build.json';

/**
 * Why production must not serve the built app: a development build pays through the sandbox,
 * which production does not have; a build without the marker may be one from before it.
 * Undefined for a production build, and for no build at all (a backend for the phone app only).
 */
function productionBuildProblem(appDir: string): string | undefined {
  if (!existsSync(path.join(appDir, 'index.html'))) return undefined;
  let checkout: unknown;
  try {
    checkout = (
      JSON.parse(readFileSync(path.join(appDir, buildMarker), 'utf8')) as { checkout?: unknown }
    ).checkout;
  } catch {
    return `The app in ${appDir} was not built by "npm run build", so its payment checkout is unknown.`;
  }
  if (checkout === 'gateway') return undefined;
  return `The app in ${appDir} is a development build, whose payments go through the sandbox that production does not have.`;
}

/** Build output names carry a content hash ("main-ABCD1234.js", "chunk-Ab_d12Cd.js"): those never change. */
const hashedName = /-[\w-]{8}\.[a-z0-9]+$/;

/** The page and the service worker's own files decide which build a browser runs. */
const alwaysRevalidated = new Set([
  'index.html',
  'app-worker.js',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
]);

function cacheControlFor(file: string): string {
  // A compressed copy is cached as the file it stands for.
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  if (alwaysRevalidated.has(name)) return 'no-cache';
  return hashedName.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

/**
 * An address the app's router may handle: not the API, the media or the sandboxes (which do
 * not exist in production), and not a file (a last segment with an extension, such as a stale
 * client's "main-OLD.js"), which must answer 404.
 */
export function isPageAddress(path: string): boolean {
  return !/^\/+(api|uploads|sandbox|staff)(\/|$)/.test(path) && !/\.[A-Za-z0-9]+$/.test(path);
}

/** The app's router handles the page addresses, so every one of them gets index.html. */
export async function sendAppIndex(config: Config, reply: FastifyReply): Promise<FastifyReply> {
  let html: Buffer;
  try {
    html = await fs.readFile(path.join(config.appDir, 'index.html'));
  } catch {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send(
        'The app is not built yet. Run "npm run build" in the repository folder, then reload this page.\n',
      );
  }
  return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
}
