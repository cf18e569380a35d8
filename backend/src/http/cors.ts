import type { FastifyRequest } from 'fastify';
import type { FastifyCorsOptions } from '@fastify/cors';
import type { Config } from '../config.ts';

/** Origins of the app when it runs inside the native shell. */
const nativeOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** The native origins and the server's own (as the request reached it, or MEDIA_URL); nothing else. */
export function isAllowedOrigin(origin: string, request: FastifyRequest, config: Config): boolean {
  const own = [`${request.protocol}://${request.host}`];
  if (config.mediaUrl) own.push(new URL(config.mediaUrl).origin);
  return nativeOrigins.includes(origin) || own.includes(origin);
}

export function corsDelegate(config: Config) {
  return () =>
    async (request: FastifyRequest): Promise<FastifyCorsOptions> => {
      const origin = request.headers.origin;
      return {
        origin: origin !== undefined && isAllowedOrigin(origin, request, config) ? origin : false,
        methods: ['GET', 'HEAD', 'POST'],
      };
    };
}
