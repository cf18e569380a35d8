import type { FastifyInstance } from 'fastify';
import { nowText } from '../db/database.ts';
import { refusal, success, type Envelope } from '../envelope.ts';
import { paymentIdPattern } from '../payments/gateway.ts';
import { isValidWebhookSignature } from '../payments/webhook-signature.ts';
import type { PaymentContext } from './payment-context.ts';

export const webhookPath = '/api/payments/webhook';

/** The events that concern a payment; all of them are settled the same way. */
const paymentEvents = new Set([
  'payment.authorized',
  'payment.captured',
  'order.paid',
  'payment.failed',
]);
/** The events that tell of a refund, partial ones included. */
const refundEvents = new Set(['refund.processed', 'payment.refunded']);

const eventIdPattern = /^[A-Za-z0-9_]{1,64}$/;

type Headers = Record<string, string | string[] | undefined>;

/** What the webhook answers: the HTTP status and the envelope. */
export interface WebhookAnswer {
  statusCode: number;
  body: Envelope<null>;
}

/**
 * The gateway's webhook: completes orders and top-ups whose app never called back, and takes
 * the refunds made at the gateway. Only the signature
 * makes an event believable, and even then the payment is fetched from the gateway and
 * settled like the app's own call. An event that fails is answered 5xx, so the gateway
 * sends it again; one handled is answered 2xx and never handled twice. Returns the handler,
 * which the sandbox calls directly with its own signed events.
 */
export async function webhookRoutes(
  app: FastifyInstance,
  { config, db, gateway, settlement, refunds }: PaymentContext,
): Promise<(body: unknown, headers: Headers) => Promise<WebhookAnswer>> {
  const handled = db
    .prepare<[string], number>(
      'SELECT CASE WHEN EXISTS (SELECT 1 FROM webhook_events WHERE id = ?) THEN 1 ELSE 0 END',
    )
    .pluck();
  const markHandled = db.prepare<[string, string]>(
    'INSERT INTO webhook_events (id, received_at) VALUES (?, ?) ON CONFLICT (id) DO NOTHING',
  );
  const answer = (statusCode: number, body: Envelope<null>) => ({ statusCode, body });

  async function receive(body: unknown, headers: Headers): Promise<WebhookAnswer> {
    if (!Buffer.isBuffer(body)) {
      return answer(400, refusal('Send the event as JSON (application/json)'));
    }
    const signature = headers['x-razorpay-signature'];
    const signed = isValidWebhookSignature(
      body,
      typeof signature === 'string' ? signature : undefined,
      config.paymentWebhookSecret,
    );
    if (!signed) {
      app.log.warn('webhook with a wrong signature refused');
      return answer(401, refusal('The webhook signature is not valid'));
    }
    const eventId = headers['x-razorpay-event-id'];
    if (typeof eventId !== 'string' || !eventIdPattern.test(eventId)) {
      return answer(400, refusal('The header x-razorpay-event-id is missing'));
    }
    if ((await handled.get(eventId)) === 1) {
      return answer(200, success('Event handled already', null));
    }

    const event = eventOf(body);
    if (event === undefined) return answer(400, refusal('The event is not valid JSON'));
    if (event !== null) {
      if (gateway === null || settlement === null || refunds === null) {
        return answer(503, refusal('Payments are not configured'));
      }
      const { kind, paymentId } = event;
      if (kind === 'refund') {
        await refunds.recordGatewayRefunds(paymentId, 'webhook');
      } else {
        const payment = await gateway.fetchPayment(paymentId);
        const result =
          payment === null
            ? null
            : payment.order_id
              ? await settlement.orderPayment(payment, null, 'webhook')
              : await settlement.topUp(payment, null, 'webhook');
        if (result && 'refused' in result) {
          app.log.warn({ paymentId, refused: result.refused }, 'webhook payment not settled');
        }
      }
    }
    await markHandled.run(eventId, nowText());
    return answer(200, success('Event handled', null));
  }

  // Its own scope: the signature is over the raw bytes, and only this route takes JSON.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(webhookPath, async (request, reply) => {
      const { statusCode, body } = await receive(request.body, request.headers);
      return reply.code(statusCode).send(body);
    });
  });
  return receive;
}

/**
 * The payment an event is about, and whether it tells of a refund; null for any other event;
 * undefined: not JSON.
 */
function eventOf(
  body: Buffer,
): { kind: 'payment' | 'refund'; paymentId: string } | null | undefined {
  let event: unknown;
  try {
    event = JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
  const { event: name, payload } = (event ?? {}) as {
    event?: unknown;
    payload?: {
      payment?: { entity?: { id?: unknown } };
      refund?: { entity?: { payment_id?: unknown } };
    };
  };
  if (typeof name !== 'string') return null;
  const kind = refundEvents.has(name) ? 'refund' : paymentEvents.has(name) ? 'payment' : null;
  if (kind === null) return null;
  const id = payload?.payment?.entity?.id ?? payload?.refund?.entity?.payment_id;
  return typeof id === 'string' && paymentIdPattern.test(id) ? { kind, paymentId: id } : null;
}
