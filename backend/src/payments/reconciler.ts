import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { OpenOrderSettings } from '../config.ts';
import type { Database } from '../db/database.ts';
import { jobLeases } from '../db/job-leases.ts';
import { moneyAudit } from '../db/money-audit.ts';
import { orderQueries, type OrderRow } from '../db/order-queries.ts';
import { refundQueries } from '../db/refund-queries.ts';
import { walletQueries } from '../db/wallet-queries.ts';
import type { GatewayPayment, PaymentGateway } from './gateway.ts';
import type { PaymentRefunds } from './refunds.ts';
import type { PaymentSettlement } from './settlement.ts';
import { countReconcilerPass } from '../metrics.ts';

export interface ReconcilerPass {
  /** False when another instance holds the lease (or a pass is running here). */
  ran: boolean;
  ordersPaid: number;
  ordersExpired: number;
  topUpsSettled: number;
  refundsWaiting: number;
}

const leaseName = 'payment-reconciler';
/** Pending orders looked at in one pass; the rest wait for the next. */
const batch = 500;
/** A refund asked for this recently may still be on its way: left to its own call. */
const refundGraceMs = 60_000;

/**
 * What the app's call and the webhook may both have missed, settled from the gateway's own
 * books: pending orders past their checkout window (paid: settled as the app's call would;
 * unpaid past their lifetime: expired), payments the gateway lists that nothing applied
 * (top-ups credited or refunded under the app's rule, late order payments), refunds made at
 * the gateway, and refunds the gateway has not taken yet. One instance at a time, by lease.
 */
export function paymentReconciler(
  db: Database,
  gateway: PaymentGateway,
  settlement: PaymentSettlement,
  refunds: PaymentRefunds,
  settings: OpenOrderSettings,
  log: FastifyBaseLogger,
) {
  const orders = orderQueries(db);
  const wallet = walletQueries(db);
  const refundLedger = refundQueries(db);
  const audit = moneyAudit(db);
  const leases = jobLeases(db);
  const holder = `${process.pid}-${crypto.randomUUID()}`;
  let running = false;

  const expire = (order: OrderRow) =>
    db.transaction(async () => {
      if (!(await orders.markExpired(order.id))) return false;
      await audit.record({
        action: 'order expired',
        cause: 'reconciler',
        paymentId: null,
        orderId: order.id,
        mobile: order.mobile,
        amountPaise: order.amount_paise,
      });
      return true;
    });

  async function pendingOrders(now: number, report: ReconcilerPass): Promise<void> {
    const asked = new Date(now - settings.checkoutWindowMs).toISOString();
    for (const order of await orders.pendingBefore(asked, batch)) {
      if (order.gateway_order_id) {
        for (const payment of await gateway.orderPayments(order.gateway_order_id)) {
          if (payment.status !== 'authorized' && payment.status !== 'captured') continue;
          const result = await settlement.orderPayment(payment, null, 'reconciler');
          if ('orderId' in result && (await orders.order(order.id))?.status === 'paid') {
            report.ordersPaid += 1;
          }
        }
      }
      const expiresAt = order.expires_at ?? openUntil(order.created_at);
      if (Date.parse(expiresAt) <= now && (await expire(order))) report.ordersExpired += 1;
    }
  }

  function openUntil(createdAt: string): string {
    return new Date(Date.parse(createdAt) + settings.lifetimeMs).toISOString();
  }

  /** Whether nothing has applied what is left of the payment: no order, credit or refund of the store's. */
  async function unapplied(payment: GatewayPayment): Promise<boolean> {
    if (payment.status !== 'authorized' && payment.status !== 'captured') return false;
    if (payment.amount_refunded >= payment.amount) return false;
    if (await orders.orderByPayment(payment.id)) return false;
    if (await wallet.isPaymentCredited(payment.id)) return false;
    return (await refundLedger.storeRefund(payment.id)) === undefined;
  }

  async function refundsUnrecorded(payment: GatewayPayment): Promise<boolean> {
    const recorded = (await refundLedger.ofPayment(payment.id))
      .filter((refund) => refund.status === 'processed')
      .reduce((sum, refund) => sum + refund.amount_paise, 0);
    return payment.amount_refunded > recorded;
  }

  async function listedPayments(now: number, report: ReconcilerPass): Promise<void> {
    const from = Math.floor((now - settings.reconcilerLookbackMs) / 1000);
    for (const payment of await gateway.paymentsSince(from)) {
      if (await refundsUnrecorded(payment)) {
        await refunds.recordGatewayRefunds(payment.id, 'reconciler');
      }
      // A payment refunded in part and never applied still pays its order or credits the rest.
      if (await unapplied(payment)) {
        // A top-up, or an order's payment whose order is no longer pending (a late payment).
        if (payment.order_id === null) {
          const result = await settlement.topUp(payment, null, 'reconciler');
          if (!('refused' in result) || result.refused === 'no customer') report.topUpsSettled += 1;
        } else if ((await orders.orderByGatewayOrder(payment.order_id))?.status !== 'pending') {
          // A pending order's payment is the checkout window's (above), not settled sooner.
          await settlement.orderPayment(payment, null, 'reconciler');
        }
      }
    }
  }

  /** One pass; `now` is the clock (tests move it). */
  async function pass(now = Date.now()): Promise<ReconcilerPass> {
    const report = {
      ran: false,
      ordersPaid: 0,
      ordersExpired: 0,
      topUpsSettled: 0,
      refundsWaiting: 0,
    };
    if (running) return report;
    // Set before the lease is asked for, so a second pass started meanwhile stops above.
    running = true;
    try {
      const leaseMs = Math.max(settings.reconcilerIntervalMs, 5 * 60_000);
      if (!(await leases.take(leaseName, holder, new Date(now), new Date(now + leaseMs)))) {
        return report;
      }
      try {
        report.ran = true;
        await pendingOrders(now, report);
        await listedPayments(now, report);
        report.refundsWaiting = await refunds.sendRequested(
          new Date(now - refundGraceMs).toISOString(),
          'reconciler',
        );
        return report;
      } finally {
        await leases.release(leaseName, holder);
      }
    } finally {
      running = false;
    }
  }

  /** A pass now and every interval after (none when the interval is 0); returns the stop. */
  function start(): () => void {
    const run = () =>
      pass().then(
        (report) => {
          countReconcilerPass(report.ran ? 'done' : 'skipped');
          if (report.ordersPaid + report.ordersExpired + report.topUpsSettled > 0) {
            log.info(report, 'reconciler pass');
          }
        },
        (error: unknown) => {
          countReconcilerPass('failed');
          log.error({ err: error }, 'reconciler pass failed; tried again later');
        },
      );
    void run();
    if (settings.reconcilerIntervalMs === 0) return () => {};
    const timer = setInterval(run, settings.reconcilerIntervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  return { pass, start };
}

export type PaymentReconciler = ReturnType<typeof paymentReconciler>;
