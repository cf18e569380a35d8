import type { FastifyInstance } from 'fastify';
import { refusal } from '../envelope.ts';

export type LifecycleState = 'starting' | 'ready' | 'stopping';

/** Where the process is: /readyz and the late arrivals of a shutdown answer by it. */
export class Lifecycle {
  state: LifecycleState = 'starting';
}

export const stoppingMessage = 'The store is restarting. Please try again in a moment.';
/** What a late arrival is told to wait before it asks again (another instance may answer). */
export const retryAfterSeconds = 5;

const healthPaths = new Set(['/healthz', '/readyz']);

/**
 * While stopping, every answer closes its connection, and a request that arrives on a kept-open
 * connection gets the envelope with 503 and Retry-After; the health addresses still answer.
 */
export function addLifecycleHooks(app: FastifyInstance, lifecycle: Lifecycle): void {
  app.addHook('onRequest', async (request, reply) => {
    if (lifecycle.state !== 'stopping') return;
    reply.header('connection', 'close');
    if (healthPaths.has(request.url.split('?', 1)[0]!)) return;
    return reply
      .code(503)
      .header('retry-after', String(retryAfterSeconds))
      .send(refusal(stoppingMessage));
  });
  app.addHook('onSend', async (_request, reply) => {
    if (lifecycle.state === 'stopping') reply.header('connection', 'close');
  });
}

/**
 * Stops taking connections and waits for the requests in flight (downloads too) for up to
 * `graceMs`, closing each kept-open connection once it is idle; then ends those still open and
 * closes the server, whose hooks stop the timers and workers.
 */
export async function shutDown(
  app: FastifyInstance,
  lifecycle: Lifecycle,
  graceMs: number,
): Promise<{ cutShort: boolean }> {
  lifecycle.state = 'stopping';
  const http = app.server;
  const closed = new Promise<void>((resolve) => http.close(() => resolve()));
  const idle = setInterval(() => http.closeIdleConnections(), 100);
  let cutShort = false;
  const deadline = setTimeout(() => {
    cutShort = true;
    http.closeAllConnections();
  }, graceMs);
  try {
    await closed;
  } finally {
    clearInterval(idle);
    clearTimeout(deadline);
  }
  await app.close();
  return { cutShort };
}
