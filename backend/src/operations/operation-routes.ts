import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { envelope, refusal } from '../envelope.ts';
import { metricsRegistry, observeRequest, watchLifecycle } from '../metrics.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import type { Lifecycle } from './lifecycle.ts';
import { addressMatcher } from './operation-settings.ts';

/** A dependency that has not answered in this long counts as down. */
const checkTimeoutMs = 2_000;
/** Any key: only whether the storage answers matters, not whether the file is there. */
const probeKey = 'readiness-probe';

interface OperationContext {
  config: Config;
  db: Database;
  storage: FileStorage;
  lifecycle: Lifecycle;
}

/**
 * /healthz (the process answers), /readyz (the database and the storage answer, and the
 * instance is neither starting nor stopping) and /metrics; and the request durations behind it.
 */
export function addOperationRoutes(
  app: FastifyInstance,
  { config, db, storage, lifecycle }: OperationContext,
): void {
  watchLifecycle(() => lifecycle.state);
  const ping = db.prepare('SELECT 1').pluck();
  const noStore = { 'cache-control': 'no-store' };

  app.addHook('onResponse', async (request, reply) => {
    observeRequest(
      {
        method: request.method,
        // The pattern, never the path: paths carry numbers and signatures.
        route: request.routeOptions.url ?? 'no route',
        status_code: reply.statusCode,
      },
      reply.elapsedTime / 1000,
    );
  });

  app.get('/healthz', async (_request, reply) => {
    reply.headers(noStore);
    return envelope(true, 'The process answers', { state: lifecycle.state });
  });

  app.get('/readyz', async (_request, reply) => {
    reply.headers(noStore);
    if (lifecycle.state !== 'ready') {
      const msg = lifecycle.state === 'starting' ? 'Starting' : 'Shutting down';
      return reply.code(503).send(envelope(false, msg, { state: lifecycle.state }));
    }
    const [database, files] = await Promise.all([
      answers(() => ping.get()),
      answers(() => storage.size(probeKey)),
    ]);
    const data = { state: lifecycle.state, database, storage: files };
    if (database === 'up' && files === 'up') return envelope(true, 'Ready', data);
    const down = [
      ...(database === 'up' ? [] : ['the database']),
      ...(files === 'up' ? [] : ['the storage']),
    ];
    const answer = `Not ready: ${down.join(' and ')} ${down.length > 1 ? 'do' : 'does'} not answer`;
    return reply.code(503).send(envelope(false, answer, data));
  });

  const allowed = addressMatcher(config.operations.metricsAllow);
  const token = config.operations.metricsToken;
  app.get('/metrics', async (request, reply) => {
    if (!allowed(request.ip) && !(token !== null && bearerMatches(request, token))) {
      return refuseMetrics(reply);
    }
    reply.headers({ ...noStore, 'content-type': metricsRegistry.contentType });
    return metricsRegistry.metrics();
  });
}

async function answers(check: () => Promise<unknown>): Promise<'up' | 'down'> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), checkTimeoutMs);
  });
  try {
    await Promise.race([check(), timedOut]);
    return 'up';
  } catch {
    return 'down';
  } finally {
    clearTimeout(timer);
  }
}

/** Compared as digests, in constant time: the token's length and content both stay unknown. */
function bearerMatches(request: FastifyRequest, token: string): boolean {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  if (!match) return false;
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(match[1]!), digest(token));
}

function refuseMetrics(reply: FastifyReply) {
  return reply
    .code(403)
    .send(refusal('The metrics are open to METRICS_ALLOW addresses and the METRICS_TOKEN only'));
}
