import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import { refusal } from './envelope.ts';
import { corsDelegate } from './http/cors.ts';
import { sendError } from './http/errors.ts';
import { parseFormEncoded, parseQueryString, queryProblem } from './http/form-encoding.ts';
import { errorForLog, pathOf, requestForLog } from './http/log-redaction.ts';
import { addTransportHooks, answerFrameworkError, transportOptions } from './http/transport.ts';
import { inquiryStaffRoutes } from './inquiries/staff-page.ts';
import { addLifecycleHooks, Lifecycle } from './operations/lifecycle.ts';
import { addOperationRoutes } from './operations/operation-routes.ts';
import { accountRoutes } from './routes/account.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { commerceRoutes } from './routes/commerce.ts';
import { designFileRoutes } from './routes/design-files.ts';
import { deviceRoutes } from './routes/devices.ts';
import { errorRoutes } from './routes/errors.ts';
import { wholeNumberKeyword } from './routes/fields.ts';
import { manifestRoutes } from './routes/manifest.ts';
import { mediaRoutes } from './routes/media.ts';
import { orderRoutes } from './routes/orders.ts';
import { paymentRoutes } from './routes/payments.ts';
import type { RouteModule } from './routes/route-context.ts';
import { isPageAddress, sendAppIndex, webAppRoutes } from './routes/web-app.ts';
import { staffConsoleRoutes } from './staff/staff-console.ts';
import type { FileStorage } from './storage/file-storage.ts';

/** Largest accepted request body; the app's forms are a few hundred bytes. */
export const bodyLimit = 64 * 1024;

/** Each area of the API is one module; a new area is one more entry. */
const routeModules: RouteModule[] = [
  deviceRoutes,
  errorRoutes,
  manifestRoutes,
  catalogueRoutes,
  commerceRoutes,
  paymentRoutes,
  accountRoutes,
  inquiryStaffRoutes,
  orderRoutes,
  designFileRoutes,
  mediaRoutes,
  staffConsoleRoutes,
  webAppRoutes,
];

/** `logStream`: where log lines go (standard output when not given). */
export async function buildServer(
  config: Config,
  db: Database,
  storage: FileStorage,
  logStream?: { write(line: string): void },
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(logStream && { stream: logStream }),
      // Without query strings, bodies, phone numbers or download signatures.
      serializers: {
        req: (request: FastifyRequest) => requestForLog(request),
        err: errorForLog,
      },
    },
    // The client's address from X-Forwarded-For, when the connection comes from one of these.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    bodyLimit,
    // A shutdown lets the requests in flight finish before it closes the server (see
    // operations/lifecycle.ts): what is still open by then is kept-alive and idle, or past its grace.
    forceCloseConnections: true,
    ...transportOptions(config),
    routerOptions: {
      // The app builds some picture addresses as "http://host//uploads/...".
      ignoreDuplicateSlashes: true,
      querystringParser: parseQueryString,
    },
    ajv: {
      customOptions: { verbose: true },
      plugins: [(ajv) => ajv.addKeyword(wholeNumberKeyword)],
    },
    frameworkErrors: (error, _request, reply) => answerFrameworkError(error, reply as FastifyReply),
  });

  // First of all hooks, so that every answer, refusals and 404s included, passes through it.
  addTransportHooks(app, config);
  // The instance's state for the load balancer: /healthz, /readyz, the answers while stopping.
  const lifecycle = new Lifecycle();
  app.decorate('lifecycle', lifecycle);
  addLifecycleHooks(app, lifecycle);
  addOperationRoutes(app, { config, db, storage, lifecycle });
  // JSON and text; the web app's files come with .br and .gz copies, which are sent as they are.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  // Only form-encoded bodies are part of the contract; anything else is refused as a bad request.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { parser: parseFormEncoded });
  await app.register(fastifyCors, corsDelegate(config));

  app.addHook('onRequest', async (request, reply) => {
    const problem = queryProblem(request.query);
    if (problem !== undefined) return reply.code(400).send(refusal(problem));
  });
  app.setErrorHandler<FastifyError>((error, request, reply) =>
    sendError(error, request, reply, bodyLimit),
  );
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && isPageAddress(path);
    if (isPage) return sendAppIndex(config, reply);
    return reply
      .code(404)
      .send(refusal(`No such address: ${request.method} ${path.slice(0, 200)}`));
  });

  for (const routes of routeModules) await app.register(routes, { config, db, storage });
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}
