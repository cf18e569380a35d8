import type { FastifyReply } from 'fastify';
import { refusal } from '../envelope.ts';
import { contentTag, displayWidth, pictureDerivatives, pictureFormatFor } from '../media.ts';
import { checkedKey } from '../storage/file-storage.ts';
import type { RouteModule } from './route-context.ts';

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

const longCaching = 'public, max-age=2592000';
/** A redirect to the bucket is kept briefly: a redrawn picture moves to a new address. */
const redirectCaching = 'public, max-age=3600';

/**
 * Pictures under /uploads/, read from the storage's media/ folder. A picture goes out scaled to
 * the width the pages show it at, as WebP to a browser that takes it, at the same address: the
 * answer varies by Accept and carries its own validator. With a public bucket address the answer
 * is a redirect to the stored picture there.
 */
export const mediaRoutes: RouteModule = async (app, { storage }) => {
  const derivativeOf = pictureDerivatives(storage);
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    handler: async (request, reply) => {
      const path = request.params['*'];
      const missing = () => reply.code(404).send(refusal(`No such picture: ${path.slice(0, 200)}`));
      const segments = path.split(/[/\\]/);
      if (segments.includes('..')) return reply.code(403).send(refusal('Forbidden'));
      const key = mediaKey(path);
      const size = key === undefined ? null : await storage.size(key);
      if (key === undefined || size === null) return missing();
      const type = contentTypes[path.slice(path.lastIndexOf('.') + 1).toLowerCase()];
      const width = displayWidth(path);
      const derivable = width !== undefined && (type === 'image/jpeg' || type === 'image/png');
      if (derivable) addVary(reply, 'Accept');
      const format = pictureFormatFor(request.headers.accept);
      const scaled = derivable ? await derivativeOf(key, size, width, format) : null;

      const publicAddress = storage.publicAddress(scaled?.key ?? key);
      if (publicAddress !== null) {
        return reply
          .code(302)
          .header('location', publicAddress)
          .header('cache-control', redirectCaching)
          .send();
      }
      const bytes = scaled?.bytes ?? (await storage.read(key));
      if (!bytes) return missing();
      const etag = scaled?.etag ?? contentTag(bytes);
      reply
        .header('content-type', scaled ? `image/${format}` : (type ?? 'application/octet-stream'))
        .header('cache-control', longCaching)
        .header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      reply.header('content-length', bytes.length);
      return reply.send(request.method === 'HEAD' ? undefined : bytes);
    },
  });
};

/** The storage key of a path under /uploads/; undefined for a folder, a dotfile or a bad name. */
function mediaKey(path: string): string | undefined {
  if (path.split('/').some((segment) => segment.startsWith('.'))) return undefined;
  try {
    return checkedKey(`media/${path}`);
  } catch {
    return undefined;
  }
}

function addVary(reply: FastifyReply, field: string): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!new RegExp(`\\b${field}\\b`, 'i').test(vary))
    reply.header('vary', vary ? `${vary}, ${field}` : field);
}
