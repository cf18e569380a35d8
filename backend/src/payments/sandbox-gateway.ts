/*
 * Keeps pretend orders, payments and refunds in database tables and reports their changes as
 * signed webhooks. A checkout or a backend call first writes its rows, for payments and refunds
 * inside a transaction, and only then is a webhook built from the resulting row, so a refused step
 * sends nothing. An order goes from created to attempted to paid, and a payment from authorized to
 * captured to refunded, or ends as failed. Rows hold notes as JSON text, and small mapping
 * functions turn them either into the objects callers get or into the entities webhooks carry.
 * deliverWebhooksTo has to run before the first payment, since until then bodies go to a function
 * that does nothing.
 */
import crypto from 'node:crypto';
import type { BackendMode } from '../config.ts';
import { nowText, type Database } from '../db/database.ts';
import {
  currency,
  type GatewayOrder,
  type GatewayPayment,
  type GatewayRefund,
  type PaymentGateway,
  type PaymentStatus,
} from './gateway.ts';
import { webhookSignature } from './webhook-signature.ts';

/** Hands a signed webhook to the backend's own webhook handler. */
export type WebhookDelivery = (body: string, headers: Record<string, string>) => Promise<void>;

/**
 * The status becomes attempted when a payment is inserted, even a failed one, and paid once a
 * payment for the order is captured.
 */
export interface SandboxOrder extends GatewayOrder {
  status: 'created' | 'attempted' | 'paid';
  notes: Record<string, string>;
}

/**
 * Adds to the gateway's payment the stored creation time, as text, and its refunds, which take a
 * second query per payment.
 */
export interface SandboxPayment extends GatewayPayment {
  created_at: string;
  refunds: GatewayRefund[];
}

export interface CheckoutPayment {
  /** The gateway order paid for; null for a payment without one (a top-up). */
  orderId: string | null;
  /** Paise; only read without an order (an order's payment is for the order's amount). */
  amountPaise: number;
  /**
   * Like the amount, read only without an order; otherwise the order's currency is stored.
   */
  currency: string;
  contact: string;
  email: string;
  /**
   * Laid over the order's notes, so on an equal key the checkout's value wins.
   */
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

/**
 * The notes are JSON text here and are parsed only when a row is mapped to an order or a webhook
 * entity.
 */
interface OrderRow {
  id: string;
  amount_paise: number;
  currency: string;
  receipt: string;
  notes: string;
  status: SandboxOrder['status'];
}

/**
 * The last field is no column of the table: the select list computes it from the refunds, which is
 * why the insert takes the row without it.
 */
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
  amount_refunded: number;
}

/**
 * The idempotency key is null for a refund made at the dashboard, so no later API call can match
 * that row by key.
 */
interface RefundRow {
  id: string;
  payment_id: string;
  amount_paise: number;
  idempotency_key: string | null;
  created_at: string;
}

// Every payment read carries what has been refunded of it, as the gateway's payment entity does.
const paymentColumns = `p.*, (SELECT COALESCE(SUM(r.amount_paise), 0) FROM sandbox_gateway_refunds r
   WHERE r.payment_id = p.id) AS amount_refunded`;

/**
 * Development only: a stand-in for the gateway that keeps its orders and payments in the
 * store's database, takes pretend payments from the sandbox checkout, and sends signed webhooks
 * as the real one does, so the backend treats its payments exactly like real ones.
 */
export class SandboxGateway implements PaymentGateway {
  /**
   * Prepared once in the constructor and shared by all methods. The payment lists sort by id after
   * the creation time, so that payments created at the same moment keep a fixed order.
   */
  private readonly statements;
  private deliver: WebhookDelivery = async () => {};
  private deliveryFailed: (error: unknown) => void = () => {};
  /**
   * Read when a postponed webhook is about to run, not when it is scheduled.
   */
  private stopped = false;

  constructor(
    mode: BackendMode,
    private readonly db: Database,
    private readonly webhookSecret: string,
  ) {
    // Checked before any statement is prepared, so in another mode no instance comes to exist.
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
      insertPayment: db.prepare<[Omit<PaymentRow, 'amount_refunded'>]>(
        `INSERT INTO sandbox_gateway_payments
           (id, order_id, amount_paise, currency, status, contact, email, notes, created_at)
         VALUES (@id, @order_id, @amount_paise, @currency, @status, @contact, @email, @notes, @created_at)`,
      ),
      payment: db.prepare<[string], PaymentRow>(
        `SELECT ${paymentColumns} FROM sandbox_gateway_payments p WHERE p.id = ?`,
      ),
      orderPayments: db.prepare<[string], PaymentRow>(
        `SELECT ${paymentColumns} FROM sandbox_gateway_payments p WHERE p.order_id = ?
         ORDER BY p.created_at DESC, p.id DESC`,
      ),
      paymentsSince: db.prepare<[string, string], PaymentRow>(
        `SELECT ${paymentColumns} FROM sandbox_gateway_payments p
         WHERE p.created_at >= ? AND p.created_at <= ?
         ORDER BY p.created_at DESC, p.id DESC`,
      ),
      insertRefund: db.prepare<[RefundRow]>(
        `INSERT INTO sandbox_gateway_refunds (id, payment_id, amount_paise, idempotency_key, created_at)
         VALUES (@id, @payment_id, @amount_paise, @idempotency_key, @created_at)`,
      ),
      refundByKey: db.prepare<[string], RefundRow>(
        'SELECT * FROM sandbox_gateway_refunds WHERE idempotency_key = ?',
      ),
      refunds: db.prepare<[string], RefundRow>(
        'SELECT * FROM sandbox_gateway_refunds WHERE payment_id = ? ORDER BY created_at, id',
      ),
      paymentStatus: db.prepare<[string, string]>(
        'UPDATE sandbox_gateway_payments SET status = ? WHERE id = ?',
      ),
      payments: db.prepare<[number], PaymentRow>(
        `SELECT ${paymentColumns} FROM sandbox_gateway_payments p
         ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
      ),
    };
  }

  /** Where webhooks go, and what hears of one that could not be sent; until set, none are. */
  deliverWebhooksTo(deliver: WebhookDelivery, failed: (error: unknown) => void): void {
    this.deliver = deliver;
    this.deliveryFailed = failed;
  }

  async createOrder(
    amountPaise: number,
    receipt: string,
    notes: Record<string, string>,
  ): Promise<GatewayOrder> {
    // The amount is whole paise: 100 passes, while 99 and 100.5 are refused before anything is
    // stored.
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
    // The creation time goes only into the table; the answer is mapped from the row without it.
    await this.statements.insertOrder.run({ ...row, created_at: nowText() });
    return orderOf(row);
  }

  async fetchPayment(paymentId: string): Promise<GatewayPayment | null> {
    const row = await this.statements.payment.get(paymentId);
    return row ? this.paymentOf(row) : null;
  }

  async orderPayments(gatewayOrderId: string): Promise<GatewayPayment[]> {
    return this.paymentsOf(await this.statements.orderPayments.all(gatewayOrderId));
  }

  async paymentsSince(fromSeconds: number, toSeconds?: number): Promise<GatewayPayment[]> {
    // The bounds become ISO text because the query compares them with created_at as strings, which
    // matches time order only while both sides have the same format.
    const since = new Date(fromSeconds * 1000).toISOString();
    // The upper bound takes in its whole last second: toSeconds 10 becomes
    // 1970-01-01T00:00:10.999Z, so a payment made at 10.5 seconds is still found. Without
    // toSeconds a bound far in the future is used.
    const until = new Date((toSeconds ?? 253_402_300_799) * 1000 + 999).toISOString();
    return this.paymentsOf(await this.statements.paymentsSince.all(since, until));
  }

  async refunds(paymentId: string): Promise<GatewayRefund[]> {
    return (await this.statements.refunds.all(paymentId)).map(refundOf);
  }

  async refund(
    paymentId: string,
    amountPaise: number,
    idempotencyKey: string,
  ): Promise<GatewayRefund> {
    // Tested before the database is touched: "refund-001" has exactly 10 characters and passes,
    // "refund-01" is refused.
    if (!/^[A-Za-z0-9_-]{10,}$/.test(idempotencyKey)) {
      throw new SandboxRefusal('The idempotency key must be at least 10 letters, digits, - or _');
    }
    // The key's check and the refund in one transaction: two calls with one key refund once.
    const made = await this.db.transaction(async () => {
      // A repeated key returns the first refund instead of making another. After 5000 paise under
      // one key, the same call again gives the same refund id, while 4000 under that key, or
      // another payment, is refused.
      const earlier = await this.statements.refundByKey.get(idempotencyKey);
      if (!earlier) return this.newRefund(paymentId, amountPaise, idempotencyKey);
      if (earlier.payment_id !== paymentId || earlier.amount_paise !== amountPaise) {
        throw new SandboxRefusal(
          'Different request with the same idempotency key has already been processed.',
        );
      }
      // The null marks a replay, so that the webhooks of the first call are not sent a second
      // time.
      return { refund: earlier, refunded: null };
    });
    const { refund, refunded } = made;
    if (refunded) this.later(() => this.sendRefunded(refunded, refund));
    return refundOf(refund);
  }

  /** A refund made at the gateway's dashboard: the whole remaining amount unless told. */
  async refundAtDashboard(paymentId: string, amountPaise?: number): Promise<GatewayRefund> {
    // Without a key nothing recognises a repeat: each call that passes the checks makes a further
    // refund.
    const { refund, refunded } = await this.db.transaction(() =>
      this.newRefund(paymentId, amountPaise, null),
    );
    // Sent after the commit and awaited, so a delivery that rejects reaches the caller although
    // the refund is already stored.
    await this.sendRefunded(refunded, refund);
    return refundOf(refund);
  }

  /** Run inside a transaction: the checks of what is left to refund and the refund together. */
  private async newRefund(
    paymentId: string,
    amountPaise: number | undefined,
    idempotencyKey: string | null,
  ): Promise<{ refund: RefundRow; refunded: PaymentRow }> {
    // Read inside the caller's transaction, so the refunded sum includes every refund committed
    // before it.
    const row = await this.statements.payment.get(paymentId);
    if (!row) throw new SandboxRefusal('The id provided does not exist');
    // For a payment of 10000 paise with 3000 already refunded, leaving the amount out means 7000.
    const amount = amountPaise ?? row.amount_paise - row.amount_refunded;
    // A partly refunded payment is still captured and can be refunded further; a fully refunded
    // one has the status refunded and stops here.
    if (row.status !== 'captured') {
      throw new SandboxRefusal(`This payment is ${row.status}, so it cannot be refunded`);
    }
    if (!Number.isInteger(amount) || amount < 100) {
      throw new SandboxRefusal('The refund amount must be at least 100 paise');
    }
    if (amount > row.amount_paise - row.amount_refunded) {
      throw new SandboxRefusal('The refund amount is greater than the amount left to refund');
    }
    const refund: RefundRow = {
      id: newId('rfnd'),
      payment_id: paymentId,
      amount_paise: amount,
      idempotency_key: idempotencyKey,
      created_at: nowText(),
    };
    await this.statements.insertRefund.run(refund);
    // The row was read before the insert, so the new amount has to be added: 3000 + 7000 equals
    // 10000 and makes the refund full, whereas 3000 + 2000 leaves the payment captured.
    const full = row.amount_refunded + amount === row.amount_paise;
    if (full) await this.statements.paymentStatus.run('refunded', paymentId);
    // Read again so that the webhooks carry the refunded sum and the status as they are after this
    // refund.
    const refunded = (await this.statements.payment.get(paymentId)) as PaymentRow;
    return { refund, refunded };
  }

  /**
   * Both events carry the same payment and refund; awaiting the first keeps them in this order,
   * and if it fails the second is not sent.
   */
  private async sendRefunded(refunded: PaymentRow, refund: RefundRow): Promise<void> {
    await this.send('refund.processed', refunded, refund);
    await this.send('payment.refunded', refunded, refund);
  }

  /**
   * Webhooks of the backend's own API calls (capture, refund) come after the call has been
   * answered, as the real gateway's do; those of the checkout and the dashboard before.
   */
  private later(send: () => Promise<void>): void {
    // The check for a stop sits inside the callback, so webhooks already scheduled are dropped as
    // well. The catch is needed because nobody awaits this promise, and a failed delivery would
    // otherwise be an unhandled rejection.
    setImmediate(() => {
      if (this.stopped) return;
      send().catch((error: unknown) => this.deliveryFailed(error));
    });
  }

  /** No more webhooks: the backend is closing. */
  stop(): void {
    this.stopped = true;
  }

  async capture(paymentId: string, amountPaise: number, currency: string): Promise<GatewayPayment> {
    // The check and the capture in one transaction: of two captures at once, one is refused.
    const captured = await this.db.transaction(async () => {
      const row = await this.statements.payment.get(paymentId);
      if (!row) throw new SandboxRefusal('The id provided does not exist');
      // The second of two captures finds the status captured and is refused here, so its webhooks
      // are never scheduled.
      if (row.status !== 'authorized') {
        throw new SandboxRefusal(`This payment is ${row.status}, so it cannot be captured`);
      }
      // Only the full amount can be captured: for 5000 paise authorized, 4000 is refused, and so
      // is 5000 in another currency.
      if (row.amount_paise !== amountPaise || row.currency !== currency) {
        throw new SandboxRefusal('Capture amount must be equal to the amount authorized');
      }
      return this.settle(row, 'captured');
    });
    this.later(() => this.sendCaptured(captured));
    return this.paymentOf(captured);
  }

  async order(orderId: string): Promise<SandboxOrder | null> {
    const row = await this.statements.order.get(orderId);
    return row ? orderOf(row) : null;
  }

  /** Newest first. */
  async payments(limit = 200): Promise<SandboxPayment[]> {
    return this.paymentsOf(await this.statements.payments.all(limit));
  }

  /** The customer's "Pay" in the sandbox checkout; resolves once its webhooks are handled. */
  async pay(checkout: CheckoutPayment): Promise<SandboxPayment> {
    // The payment is inserted as authorized and, if wanted, captured in the same transaction. The
    // order matters: the insert sets the order to attempted, and settling then overwrites that
    // with paid.
    const row = await this.db.transaction(async () => {
      const made = await this.newPayment(checkout, 'authorized');
      return checkout.capture ? this.settle(made, 'captured') : made;
    });
    // A payment captured at once sends no payment.authorized event, only those of the capture.
    if (checkout.webhooks) {
      if (checkout.capture) await this.sendCaptured(row);
      else await this.send('payment.authorized', row);
    }
    return this.paymentOf(row);
  }

  /** The customer's "Fail": a declined payment, as a card refused by the bank. */
  async fail(checkout: CheckoutPayment): Promise<SandboxPayment> {
    // The order is left attempted, not paid, so the customer can try again with a new payment.
    const row = await this.db.transaction(() => this.newPayment(checkout, 'failed'));
    if (checkout.webhooks) await this.send('payment.failed', row);
    return this.paymentOf(row);
  }

  /** Run inside a transaction: an order is paid once, however many checkouts pay it at once. */
  private async newPayment(checkout: CheckoutPayment, status: PaymentStatus): Promise<PaymentRow> {
    // Null means a payment that names no order, while undefined means an order id that was not
    // found; the two must stay apart, because only the second is refused.
    const order =
      checkout.orderId === null ? null : await this.statements.order.get(checkout.orderId);
    if (order === undefined) throw new SandboxRefusal('No such order');
    if (order?.status === 'paid') throw new SandboxRefusal('This order has already been paid');
    // The checkout script sends amount 0 when it has an order id, so the amount has to come from
    // the order's row.
    const amount = order ? order.amount_paise : checkout.amountPaise;
    if (!Number.isInteger(amount) || amount < 100) {
      throw new SandboxRefusal('The amount must be at least 100 paise');
    }
    // With order notes {a: "1", b: "2"} and checkout notes {b: "3"}, the stored notes are {a: "1",
    // b: "3"}.
    const stored: Omit<PaymentRow, 'amount_refunded'> = {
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
    await this.statements.insertPayment.run(stored);
    if (order) await this.statements.orderStatus.run('attempted', order.id);
    // A payment just inserted has no refunds, so the sum is 0 without reading the row again.
    return { ...stored, amount_refunded: 0 };
  }

  /**
   * Must run in the transaction that read or inserted the row, so that payment and order change
   * together. It returns a copy with the new status; the row passed in stays as it was.
   */
  private async settle(row: PaymentRow, status: PaymentStatus): Promise<PaymentRow> {
    await this.statements.paymentStatus.run(status, row.id);
    if (status === 'captured' && row.order_id) {
      await this.statements.orderStatus.run('paid', row.order_id);
    }
    return { ...row, status };
  }

  /**
   * The payment event goes first; a payment without an order, such as a top-up, has no second
   * event.
   */
  private async sendCaptured(row: PaymentRow): Promise<void> {
    await this.send('payment.captured', row);
    if (row.order_id) await this.send('order.paid', row);
  }

  private async paymentOf(row: PaymentRow): Promise<SandboxPayment> {
    const refunds = await this.statements.refunds.all(row.id);
    return { ...paymentOf(row), refunds: refunds.map(refundOf) };
  }

  /**
   * The refunds are looked up concurrently, yet the result keeps the order of the rows, so the
   * sorting of the queries survives.
   */
  private paymentsOf(rows: PaymentRow[]): Promise<SandboxPayment[]> {
    return Promise.all(rows.map((row) => this.paymentOf(row)));
  }

  /**
   * The order is read at sending time, after the commit, so order.paid shows it as paid. Only that
   * event includes the order entity: it contains payment and order, a refund event payment and
   * refund, and the others payment alone.
   */
  private async send(event: string, row: PaymentRow, refund?: RefundRow): Promise<void> {
    const order = row.order_id ? await this.statements.order.get(row.order_id) : undefined;
    const withOrder = order && event === 'order.paid';
    const body = JSON.stringify({
      entity: 'event',
      account_id: 'acc_sandbox',
      event,
      contains: ['payment', ...(withOrder ? ['order'] : []), ...(refund ? ['refund'] : [])],
      payload: {
        payment: { entity: wirePayment(row) },
        ...(withOrder && { order: { entity: wireOrder(order) } }),
        ...(refund && { refund: { entity: wireRefund(refund) } }),
      },
      created_at: Math.floor(Date.now() / 1000),
    });
    // The signature covers this exact string, so the body must be delivered unchanged; parsing and
    // serialising it again could alter it. Each event gets its own id, also when two events report
    // the same refund.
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
  // Each of the 14 bytes picks one of 62 characters by its remainder: byte 63 gives index 1, which
  // is B. An id is thus the prefix, an underscore and 14 letters or digits.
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

/**
 * Maps the row's own fields only; the class method of the same name calls this and adds the
 * refunds.
 */
function paymentOf(row: PaymentRow): Omit<SandboxPayment, 'refunds'> {
  return {
    id: row.id,
    order_id: row.order_id,
    amount: row.amount_paise,
    currency: row.currency,
    status: row.status,
    amount_refunded: row.amount_refunded,
    contact: row.contact,
    email: row.email,
    notes: JSON.parse(row.notes),
    created_at: row.created_at,
  };
}

/** The payment entity as the real gateway's webhooks carry it. */
function wirePayment(row: PaymentRow) {
  // A payment of 10000 paise with 3000 refunded still has the status captured and is reported as
  // partial; at 10000 the status is refunded, reported as full, and captured stays true. Times are
  // cut to whole seconds.
  const failed = row.status === 'failed';
  return {
    id: row.id,
    entity: 'payment',
    amount: row.amount_paise,
    currency: row.currency,
    status: row.status,
    order_id: row.order_id,
    captured: row.status === 'captured' || row.status === 'refunded',
    amount_refunded: row.amount_refunded,
    refund_status:
      row.amount_refunded === 0 ? null : row.status === 'refunded' ? 'full' : 'partial',
    contact: row.contact,
    email: row.email,
    notes: JSON.parse(row.notes),
    error_code: failed ? 'BAD_REQUEST_ERROR' : null,
    error_description: failed ? 'Payment failed in the sandbox checkout' : null,
    created_at: Math.floor(Date.parse(row.created_at) / 1000),
  };
}

/**
 * Paid and due are all or nothing, because a capture must match the whole payment and an order's
 * payment takes the order's amount.
 */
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

/**
 * The status is fixed because a refund is complete as soon as its row exists; the table keeps no
 * state for it.
 */
function refundOf(row: RefundRow): GatewayRefund {
  return { id: row.id, payment_id: row.payment_id, amount: row.amount_paise, status: 'processed' };
}

/**
 * Refund rows store no currency, so the one imported from the gateway module is used.
 */
function wireRefund(row: RefundRow) {
  return {
    id: row.id,
    entity: 'refund',
    amount: row.amount_paise,
    currency,
    payment_id: row.payment_id,
    status: 'processed',
    speed_processed: 'normal',
    created_at: Math.floor(Date.parse(row.created_at) / 1000),
  };
}
