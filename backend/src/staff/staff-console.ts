/*
 * Puts together the staff console from two halves, the JSON API and the built page with its
 * assets. Each half is registered as a plugin with its own scope, so the JSON parser, error
 * handler and access hook act on the API alone, and the page's security headers on the site alone.
 * The access hook's sessions object is handed on to the sign-in and account routes, so both work
 * on the same one.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError } from 'fastify';
import { refusal } from '../envelope.ts';
import { sendError } from '../http/errors.ts';
import { gatewayOf, paymentServices } from '../payments/payment-services.ts';
import type { RouteModule } from '../routes/route-context.ts';
import { accountRoutes } from './account-routes.ts';
import { accountingRoutes } from './accounting-routes.ts';
import { auditRoutes } from './audit-routes.ts';
import { catalogueRoutes } from './catalogue-routes.ts';
import { customerRoutes } from './customer-routes.ts';
import { designAdminRoutes } from './design-admin-routes.ts';
import { inquiryRoutes } from './inquiry-routes.ts';
import { orderRoutes } from './order-routes.ts';
import { orderRefunder, refundRoutes } from './refund-routes.ts';
import { sessionRoutes } from './session-routes.ts';
import { settingsRoutes } from './settings-routes.ts';
import { addStaffAccess } from './staff-access.ts';

/**
 * The staff console at /staff/ and its API under /staff/api/: JSON bodies (the customer API
 * stays form-encoded), large enough for one upload, each route checked by `addStaffAccess`.
 */
export const staffConsoleRoutes: RouteModule = async (app, { config, db, storage }) => {
  // Base64 makes a file a third larger; the other fields are small.
  const bodyLimit =
    Math.ceil(Math.max(config.staff.maxDesignFileBytes, config.staff.maxPictureBytes) / 3) * 4 +
    64 * 1024;

  await app.register(
    async (api) => {
      // The limit counts the encoded text: a largest file of 3,000,000 bytes gives 4,000,000 plus
      // 65,536. The two 'error' settings refuse a body with a __proto__ or constructor.prototype
      // key instead of dropping the key.
      api.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit },
        api.getDefaultJsonParser('error', 'error'),
      );
      // A body over the limit is a 413, so it passes both checks and reaches sendError, which is
      // given the limit for that.
      api.setErrorHandler<FastifyError>((error, request, reply) => {
        if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
          return reply.code(415).send(refusal('Send the fields as JSON (application/json).'));
        if (error.statusCode === 400 && error.code?.startsWith('FST_ERR_CTP'))
          return reply.code(400).send(refusal('The body is not valid JSON.'));
        return sendError(error, request, reply, bodyLimit);
      });
      const sessions = addStaffAccess(api, config, db);
      sessionRoutes(api, config, db, sessions);
      catalogueRoutes(api, config, db, storage);
      designAdminRoutes(api, config, db, storage);
      settingsRoutes(api, config, db);
      orderRoutes(api, db);
      // Without a payments side, refunds is null: wallet orders can still be refunded, and others
      // are refused with a message.
      refundRoutes(api, db, orderRefunder(db, paymentServices(config, db, app.log).refunds));
      accountingRoutes(api, db, gatewayOf(paymentServices(config, db, app.log).choice));
      customerRoutes(api, db);
      inquiryRoutes(api, db);
      accountRoutes(api, db, sessions);
      auditRoutes(api, db);
      // Marked open because a route without an access setting counts as owner-only, and an unknown
      // address would then answer 401 instead of 404. The echoed path is cut to 200 characters and
      // leaves out the query.
      api.all('/*', { config: { access: 'open' } }, async (request, reply) =>
        reply
          .code(404)
          .send(
            refusal(
              `No such address: ${request.method} ${request.url.split('?')[0]!.slice(0, 200)}`,
            ),
          ),
      );
    },
    { prefix: '/staff/api' },
  );

  // The console routes by the address's hash, so the one page is index.html.
  await app.register(async (site) => {
    site.addHook('onSend', async (_request, reply) => {
      // Scripts must come from this origin as files; inline code is allowed for styles only.
      reply.header(
        'content-security-policy',
        "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
      );
      reply.header('x-frame-options', 'DENY');
    });
    site.get('/staff', async (_request, reply) => reply.redirect('/staff/'));
    site.get('/staff/', async (_request, reply) => {
      try {
        // Read on each request, so a new build shows without a restart; a failed read ends in the
        // 503 below.
        const html = await fs.readFile(path.join(config.staff.appDir, 'index.html'));
        return reply
          .header('cache-control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(html);
      } catch {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send(
            'The staff console is not built yet. Run "npm run build:staff", then reload this page.\n',
          );
      }
    });
    // With index off, /staff/ is left to the route above, and with cacheControl off, setHeaders
    // alone decides the caching.
    await site.register(fastifyStatic, {
      root: config.staff.appDir,
      prefix: '/staff/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      wildcard: true,
      cacheControl: false,
      // A name such as main-a1B2c3D4.js, with eight characters between the dash and the extension,
      // is cached for a year, so it must change with its content; logo.png is checked again before
      // each use.
      setHeaders: (response, file) =>
        response.setHeader(
          'cache-control',
          /-[\w-]{8}\.[a-z0-9]+$/.test(path.basename(file))
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        ),
    });
  });
};
