import crypto from 'node:crypto';
import type { BackendMode } from '../config.ts';
import { nowText, type Database } from '../db/database.ts';
import {
  currency,
  type GatewayOrder,
  type GatewayPayment,
  type PaymentGateway,
  type PaymentStatus,
} from './gateway.ts';
import { webhookSignature } from './webhook-signature.ts';

/** Hands a signed webhook to the backend's own webhook handler. */
export type WebhookDelivery = (body: string, headers: Record<string, string>) => Promise<void>;

export interface SandboxOrder extends GatewayOrder {
  status: 'created' | 'attempted' | 'paid';
  notes: Record<string, string>;
}

export interface SandboxPayment extends GatewayPayment {
  created_at: string;
}

export interface CheckoutPayment {
  /** The gateway order paid for; null for a payment without one (a top-up). */
  orderId: string | null;
  /** Paise; only read without an order (an order's payment is for the order's amount). */
  amountPaise: number;
  currency: string;
  contact: string;
  email: string;
  notes: Record<string, string>;
  /** Captured at once; otherwise left authorized for the backend to capture. */
  capture: boolean;
  /** False: no webhook for this step, as when the gateway's webhooks do not get through. */
  webhooks: boolean;
}

/** A refusal the real gateway would answer with HTTP 400. */
export class SandboxRefusal extends Error {
  readonly statusCode = 400;
}

interface OrderRow {
  id: string;
  amount_paise: number;
  currency: string;
  receipt: string;
  notes: string;
  status: SandboxOrder['status'];
}

interface PaymentRow {
  id: string;
  order_id: string | null;
  amount_paise: number;
  currency: string;
  status: PaymentStatus;
  contact: string;
  email: string;
  notes: string;
  created_at: string;
}

/**
 * Development only: a stand-in for the gateway that keeps its orders and payments in SQLite,
 * takes pretend payments from the sandbox checkout, and sends signed webhooks as the real one
 * does, so the backend treats its payments exactly like real ones.
 */
export class SandboxGateway implements PaymentGateway {
  private readonly statements;
  private deliver: WebhookDelivery = async () => {};

  constructor(
    mode: BackendMode,
    db: Database,
    private readonly webhookSecret: string,
  ) {
    if (mode !== 'development') {
      throw new Error('The payment sandbox takes pretend payments: development mode only');
    }
    this.statements = {
      insertOrder: db.prepare<[OrderRow & { created_at: string }]>(
        `INSERT INTO sandbox_gateway_orders (id, amount_paise, currency, receipt, notes, status, created_at)
         VALUES (@id, @amount_paise, @currency, @receipt, @notes, @status, @created_at)`,
      ),
      order: db.prepare<[string], OrderRow>('SELECT * FROM sandbox_gateway_orders WHERE id = ?'),
      orderStatus: db.prepare<[string, string]>(
        'UPDATE sandbox_gateway_orders SET status = ? WHERE id = ?',
      ),
      insertPayment: db.prepare<[PaymentRow]>(
        `INSERT INTO sandbox_gateway_payments
           (id, order_id, amount_paise, currency, status, contact, email, notes, created_at)
         VALUES (@id, @order_id, @amount_paise, @currency, @status, @contact, @email, @notes, @created_at)`,
      ),
      payment: db.prepare<[string], PaymentRow>(
        'SELECT * FROM sandbox_gateway_payments WHERE id = ?',
      ),
      paymentStatus: db.prepare<[string, string]>(
        'UPDATE sandbox_gateway_payments SET status = ? WHERE id = ?',
      ),
      payments: db.prepare<[number], PaymentRow>(
        'SELECT * FROM sandbox_gateway_payments ORDER BY rowid DESC LIMIT ?',
      ),
    };
  }

  /** Where webhooks go; until set, none are sent. */
  deliverWebhooksTo(deliver: WebhookDelivery): void {
    this.deliver = deliver;
  }

  async createOrder(
    amountPaise: number,
    receipt: string,
    notes: Record<string, string>,
  ): Promise<GatewayOrder> {
    if (!Number.isInteger(amountPaise) || amountPaise < 100) {
      throw new SandboxRefusal('Order amount must be at least 100 paise');
    }
    const row: OrderRow = {
      id: newId('order'),
      amount_paise: amountPaise,
      currency,
      receipt,
      notes: JSON.stringify(notes),
      status: 'created',
    };
    this.statements.insertOrder.run({ ...row, created_at: nowText() });
    return orderOf(row);
  }

  async fetchPayment(paymentId: string): Promise<GatewayPayment | null> {
    const row = this.statements.payment.get(paymentId);
    return row ? paymentOf(row) : null;
  }

  async capture(paymentId: string, amountPaise: number, currency: string): Promise<GatewayPayment> {
    const row = this.statements.payment.get(paymentId);
    if (!row) throw new SandboxRefusal('The id provided does not exist');
    if (row.status !== 'authorized') {
      throw new SandboxRefusal(`This payment is ${row.status}, so it cannot be captured`);
    }
    if (row.amount_paise !== amountPaise || row.currency !== currency) {
      throw new SandboxRefusal('Capture amount must be equal to the amount authorized');
    }
    const captured = this.settle(row, 'captured');
    await this.sendCaptured(captured);
    return paymentOf(captured);
  }

  order(orderId: string): SandboxOrder | null {
    const row = this.statements.order.get(orderId);
    return row ? orderOf(row) : null;
  }

  /** Newest first. */
  payments(limit = 200): SandboxPayment[] {
    return this.statements.payments.all(limit).map(paymentOf);
  }

  /** The customer's "Pay" in the sandbox checkout; resolves once its webhooks are handled. */
  async pay(checkout: CheckoutPayment): Promise<SandboxPayment> {
    const row = this.newPayment(checkout, 'authorized');
    if (checkout.capture) {
      const captured = this.settle(row, 'captured');
      if (checkout.webhooks) await this.sendCaptured(captured);
      return paymentOf(captured);
    }
    if (checkout.webhooks) await this.send('payment.authorized', row);
    return paymentOf(row);
  }

  /** The customer's "Fail": a declined payment, as a card refused by the bank. */
  async fail(checkout: CheckoutPayment): Promise<SandboxPayment> {
    const row = this.newPayment(checkout, 'failed');
    if (checkout.webhooks) await this.send('payment.failed', row);
    return paymentOf(row);
  }

  private newPayment(checkout: CheckoutPayment, status: PaymentStatus): PaymentRow {
    const order = checkout.orderId === null ? null : this.statements.order.get(checkout.orderId);
    if (order === undefined) throw new SandboxRefusal('No such order');
    if (order?.status === 'paid') throw new SandboxRefusal('This order has already been paid');
    const amount = order ? order.amount_paise : checkout.amountPaise;
    if (!Number.isInteger(amount) || amount < 100) {
      throw new SandboxRefusal('The amount must be at least 100 paise');
    }
    const row: PaymentRow = {
      id: newId('pay'),
      order_id: order?.id ?? null,
      amount_paise: amount,
      currency: order ? order.currency : checkout.currency,
      status,
      contact: checkout.contact,
      email: checkout.email,
      notes: JSON.stringify(
        order ? { ...JSON.parse(order.notes), ...checkout.notes } : checkout.notes,
      ),
      created_at: nowText(),
    };
    this.statements.insertPayment.run(row);
    if (order) this.statements.orderStatus.run('attempted', order.id);
    return row;
  }

  private settle(row: PaymentRow, status: PaymentStatus): PaymentRow {
    this.statements.paymentStatus.run(status, row.id);
    if (status === 'captured' && row.order_id)
      this.statements.orderStatus.run('paid', row.order_id);
    return { ...row, status };
  }

  private async sendCaptured(row: PaymentRow): Promise<void> {
    await this.send('payment.captured', row);
    if (row.order_id) await this.send('order.paid', row);
  }

  private async send(event: string, row: PaymentRow): Promise<void> {
    const order = row.order_id ? this.statements.order.get(row.order_id) : undefined;
    const body = JSON.stringify({
      entity: 'event',
      account_id: 'acc_sandbox',
      event,
      contains: order && event === 'order.paid' ? ['payment', 'order'] : ['payment'],
      payload: {
        payment: { entity: wirePayment(row) },
        ...(order && event === 'order.paid' && { order: { entity: wireOrder(order) } }),
      },
      created_at: Math.floor(Date.now() / 1000),
    });
    await this.deliver(body, {
      'content-type': 'application/json',
      'x-razorpay-event-id': newId('evt'),
      'x-razorpay-signature': webhookSignature(body, this.webhookSecret),
    });
  }
}

function newId(prefix: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(14);
  return `${prefix}_${Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('')}`;
}

function orderOf(row: OrderRow): SandboxOrder {
  return {
    id: row.id,
    amount: row.amount_paise,
    currency: row.currency,
    receipt: row.receipt,
    status: row.status,
    notes: JSON.parse(row.notes),
  };
}

function paymentOf(row: PaymentRow): SandboxPayment {
  return {
    id: row.id,
    order_id: row.order_id,
    amount: row.amount_paise,
    currency: row.currency,
    status: row.status,
    contact: row.contact,
    email: row.email,
    notes: JSON.parse(row.notes),
    created_at: row.created_at,
  };
}

/** The payment entity as the real gateway's webhooks carry it. */
function wirePayment(row: PaymentRow) {
  const failed = row.status === 'failed';
  return {
    id: row.id,
    entity: 'payment',
    amount: row.amount_paise,
    currency: row.currency,
    status: row.status,
    order_id: row.order_id,
    captured: row.status === 'captured',
    contact: row.contact,
    email: row.email,
    notes: JSON.parse(row.notes),
    error_code: failed ? 'BAD_REQUEST_ERROR' : null,
    error_description: failed ? 'Payment failed in the sandbox checkout' : null,
    created_at: Math.floor(Date.parse(row.created_at) / 1000),
  };
}

function wireOrder(row: OrderRow) {
  return {
    id: row.id,
    entity: 'order',
    amount: row.amount_paise,
    amount_paid: row.status === 'paid' ? row.amount_paise : 0,
    amount_due: row.status === 'paid' ? 0 : row.amount_paise,
    currency: row.currency,
    receipt: row.receipt,
    status: row.status,
    notes: JSON.parse(row.notes),
  };
}
