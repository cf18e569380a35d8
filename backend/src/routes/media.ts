import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { displayWidth, mediaRoot, pictureDerivative, pictureFormatFor } from '../media.ts';
import type { RouteModule } from './route-context.ts';

/**
 * Pictures under /uploads/; `send` refuses paths that climb out of the media folder. A picture
 * goes out scaled to the width the pages show it at, as WebP to a browser that takes it, at
 * the same address: the answer varies by Accept and carries its own validator.
 */
export const mediaRoutes: RouteModule = async (app, { config }) => {
  const root = mediaRoot(config);
  fs.mkdirSync(root, { recursive: true });
  await app.register(async (media) => {
    media.addHook('onSend', async (request, reply, payload) =>
      sendDerivative(root, request, reply, payload),
    );
    await media.register(fastifyStatic, {
      root,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      maxAge: '30d',
    });
  });
};

async function sendDerivative(
  root: string,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const type = String(reply.getHeader('content-type') ?? '');
  const version = reply.getHeader('etag');
  if (reply.statusCode !== 200 || !/^image\/(jpeg|png)\b/.test(type) || typeof version !== 'string')
    return payload;
  // `send` has already checked the path and found the file; this is that file.
  const file = path.join(
    root,
    decodeURIComponent(request.url.split('?')[0]!.replace(/^\/+uploads\/+/, '')),
  );
  const width = displayWidth(path.relative(root, file).split(path.sep).join('/'));
  if (width === undefined || !file.startsWith(root + path.sep)) return payload;

  addVary(reply, 'Accept');
  const format = pictureFormatFor(request.headers.accept);
  const derivative = await pictureDerivative(file, version, width, format);
  if (!derivative) return payload;
  (payload as Readable).destroy?.();
  const etag = `"${version.replace(/^W\/|"/g, '')}-${width}-${format}"`;
  reply.header('etag', etag).header('content-type', `image/${format}`);
  if (request.headers['if-none-match'] === etag) {
    reply.code(304).removeHeader('content-length');
    return '';
  }
  reply.header('content-length', derivative.length);
  return derivative;
}

function addVary(reply: FastifyReply, field: string): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!new RegExp(`\\b${field}\\b`, 'i').test(vary))
    reply.header('vary', vary ? `${vary}, ${field}` : field);
}
