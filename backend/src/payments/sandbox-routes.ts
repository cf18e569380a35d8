/*
 * Registers the HTTP routes of the payment sandbox: the checkout script, one order, the recent
 * payments, a dashboard refund and the payment itself. The payment route checks the key, currency
 * and notes, turns the text fields into a checkout object, and passes it to the gateway's pay or
 * fail. The two routes that change something answer a SandboxRefusal with status 400 and its
 * message, and rethrow other errors. State is held by the gateway object, not here.
 */
import type { FastifyInstance } from 'fastify';
import { refusal } from '../envelope.ts';
import { text, wholeNumber } from '../routes/fields.ts';
import { currency, orderIdPattern, paymentIdPattern } from './gateway.ts';
import { SandboxRefusal, type SandboxGateway, type SandboxPayment } from './sandbox-gateway.ts';
import { sandboxCheckoutScript } from './sandbox-checkout-script.ts';

const optional = (maxLength: number) => text(maxLength);
const choice = (...values: string[]) =>
  ({
    type: 'string',
    enum: values,
    description: values.map((v) => `"${v}"`).join(' or '),
  }) as const;

const paymentBody = {
  type: 'object',
  required: ['key', 'outcome'],
  properties: {
    key: text(100, { required: true }),
    outcome: choice('pay', 'fail'),
    order_id: optional(60),
    amount: wholeNumber(0, 100_000_000),
    currency: optional(3),
    contact: optional(30),
    email: optional(100),
    notes: optional(4000),
    capture: optional(5),
    webhooks: choice('send', 'skip'),
  },
} as const;

/**
 * Amount and capture arrive as text; the handler converts them before the gateway sees them.
 */
interface PaymentBody {
  key: string;
  outcome: 'pay' | 'fail';
  order_id?: string;
  amount?: string;
  currency?: string;
  contact?: string;
  email?: string;
  notes?: string;
  capture?: string;
  webhooks?: 'send' | 'skip';
}

/**
 * Development only: the checkout script the app loads in place of the gateway's, and the
 * routes it pays through. `keyId` is the key the checkout must be opened with.
 */
export function sandboxCheckoutRoutes(
  app: FastifyInstance,
  sandbox: SandboxGateway,
  keyId: string,
) {
  app.get('/sandbox/checkout.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(sandboxCheckoutScript),
  );

  app.get<{ Params: { id: string } }>('/sandbox/orders/:id', async (request, reply) => {
    // An id of the wrong form gets the same 404 as an unknown one, without a query.
    const order = orderIdPattern.test(request.params.id)
      ? await sandbox.order(request.params.id)
      : null;
    if (!order) return reply.code(404).send(refusal('No such sandbox order'));
    return reply.header('cache-control', 'no-store').send(order);
  });

  app.get('/sandbox/payments.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ payments: await sandbox.payments() }),
  );

  // The store's gateway dashboard: refunds a payment, the whole rest of it unless told.
  app.post<{ Params: { id: string }; Body: { amount?: string } | undefined }>(
    '/sandbox/payments/:id/refund',
    {
      schema: {
        body: { type: ['object', 'null'], properties: { amount: wholeNumber(100, 100_000_000) } },
      },
    },
    async (request, reply) => {
      // Only a malformed id ends in 404 here; a well-formed id that matches no payment is refused
      // by the gateway and answered with 400.
      if (!paymentIdPattern.test(request.params.id)) {
        return reply.code(404).send(refusal('No such sandbox payment'));
      }
      // The schema lets the body be null, hence the optional access. A missing amount must stay
      // undefined to mean the whole rest, since Number(undefined) is NaN and would be refused.
      const amount = request.body?.amount;
      try {
        return await sandbox.refundAtDashboard(
          request.params.id,
          amount === undefined ? undefined : Number(amount),
        );
      } catch (error) {
        if (error instanceof SandboxRefusal) return reply.code(400).send(refusal(error.message));
        throw error;
      }
    },
  );

  app.post<{ Body: PaymentBody }>(
    '/sandbox/payments',
    { schema: { body: paymentBody } },
    async (request, reply) => {
      const body = request.body;
      // Checked first, so a checkout opened with another key stores no payment.
      if (body.key !== keyId) {
        return reply
          .code(400)
          .send(refusal("The checkout was opened with a key that is not this store's"));
      }
      // A missing or empty currency counts as the store's own.
      if ((body.currency || currency) !== currency) {
        return reply.code(400).send(refusal('The sandbox takes INR only'));
      }
      const notes = notesOf(body.notes);
      if (notes === null) return reply.code(400).send(refusal('notes must be a JSON object'));
      // An empty order_id becomes null and so means a top-up; passed on as it is, it would be
      // looked up as an order.
      const orderId = body.order_id || null;
      // A missing amount becomes 0. That has no effect with an order, whose own amount is used,
      // and is refused as below 100 paise without one.
      const checkout = {
        orderId,
        amountPaise: Number(body.amount || 0),
        currency,
        contact: body.contact ?? '',
        email: body.email ?? '',
        notes,
        // The wallet's top-up asks for capture at once; a cart's order is captured by the backend.
        capture: body.capture === '1' || body.capture === 'true' || orderId === null,
        webhooks: body.webhooks !== 'skip',
      };
      try {
        // A declined payment is a normal result, so it is answered with the error object under the
        // default success status.
        if (body.outcome === 'fail') return failure(await sandbox.fail(checkout));
        // Resolves after the webhooks, if wanted, have been delivered, so the backend may have
        // settled the payment before the checkout gets this answer.
        const payment = await sandbox.pay(checkout);
        return {
          razorpay_payment_id: payment.id,
          ...(payment.order_id && { razorpay_order_id: payment.order_id }),
        };
      } catch (error) {
        if (error instanceof SandboxRefusal) return reply.code(400).send(refusal(error.message));
        throw error;
      }
    },
  );
}

/** What the real checkout hands to its "payment.failed" listeners. */
function failure(payment: SandboxPayment) {
  // The code and description match those in the payment.failed webhook. A payment without an order
  // has an empty order_id here, where the webhook has null.
  return {
    error: {
      code: 'BAD_REQUEST_ERROR',
      description: 'Payment failed in the sandbox checkout',
      source: 'customer',
      step: 'payment_authorization',
      reason: 'payment_failed',
      metadata: { payment_id: payment.id, order_id: payment.order_id ?? '' },
    },
  };
}

/**
 * Null means unusable and an empty object means no notes, so the caller can refuse the first
 * alone. The text {"a":1} gives {a: "1"}, while [1], 5, null and broken JSON give null.
 */
function notesOf(text: string | undefined): Record<string, string> | null {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return Object.fromEntries(Object.entries(value).map(([name, note]) => [name, String(note)]));
  } catch {
    return null;
  }
}
