import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.ts';
import { refusal, type Envelope } from '../envelope.ts';

/** Sent with every answer: a browser must not take a JSON or text answer for a script or page. */
export const noSniff = { 'x-content-type-options': 'nosniff' } as const;

/** Server options that bound how long a client may take, and answer its faults in the envelope. */
export function transportOptions(config: Config) {
  return {
    connectionTimeout: config.connectionTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.requestTimeoutMs,
      // How often Node looks for requests over their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
      // A request without Host reaches the Host check, which answers it in the envelope.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
  };
}

/**
 * Asked for by load balancers and scrapers at the instance's own address, whatever the store's
 * names: they show no page, and /metrics has its own bound on who may read it.
 */
const probedPaths = new Set(['/healthz', '/readyz', '/metrics']);

/** Every answer says nosniff; a request naming a host this server does not stand for is refused. */
export function addTransportHooks(app: FastifyInstance, config: Config): void {
  const allowed = new Set(config.allowedHosts);
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(noSniff);
    if (probedPaths.has(request.url.split('?', 1)[0]!)) return;
    const name = hostName(request.host);
    if (name === undefined) return reply.code(400).send(refusal('The request has no valid Host'));
    if (!allowed.has(name)) {
      // Another name pointing here (DNS rebinding) must not read pages or steer picture addresses.
      return reply
        .code(421)
        .send(refusal(`This server does not answer for the host "${name.slice(0, 100)}"`));
    }
  });
}

/** The host name of a Host header, without port or IPv6 brackets, in lower case. */
export function hostName(host: string | undefined): string | undefined {
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]/\s]+))(?::[0-9]*)?$/i.exec(host ?? '');
  return (match?.[1] ?? match?.[2])?.toLowerCase();
}

/** What a framework error (a malformed address) is answered with. */
export function answerFrameworkError(error: Error, reply: FastifyReply): void {
  void reply.code(400).headers(noSniff).send(refusal(error.message));
}

/** Faults Node finds before a request exists: answered on the socket, which is then closed. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, msg] = clientFault(error.code);
  if (socket.writable) socket.write(rawAnswer(statusCode, refusal(msg)));
  socket.destroy();
}

function clientFault(code: string | undefined): [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request did not arrive in time'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'The request headers are too large'];
    case 'HPE_INVALID_METHOD':
      return [501, 'Unknown request method'];
    default:
      return [400, 'Malformed request'];
  }
}

function rawAnswer(statusCode: number, body: Envelope): string {
  const text = JSON.stringify(body);
  return [
    `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode] ?? ''}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(text)}`,
    `x-content-type-options: ${noSniff['x-content-type-options']}`,
    'connection: close',
    '',
    text,
  ].join('\r\n');
}
