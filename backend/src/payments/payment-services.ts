import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { chooseGateway, type GatewayChoice } from './choose-gateway.ts';
import { paymentReconciler, type PaymentReconciler } from './reconciler.ts';
import { paymentRefunds, type PaymentRefunds } from './refunds.ts';
import { paymentSettlement, type PaymentSettlement } from './settlement.ts';

export interface PaymentServices {
  choice: GatewayChoice;
  /** Null when payments are off (no gateway). */
  settlement: PaymentSettlement | null;
  refunds: PaymentRefunds | null;
  reconciler: PaymentReconciler | null;
}

/** The gateway chosen, or null when payments are off. */
export const gatewayOf = (choice: GatewayChoice) =>
  choice.kind === 'none' ? null : choice.gateway;

const byDatabase = new WeakMap<Database, PaymentServices>();

/**
 * The gateway and what moves money through it, made once per database, so every route module
 * (the payment routes, staff pages) works with the same gateway and the same refunds.
 */
export function paymentServices(config: Config, db: Database, log: FastifyBaseLogger) {
  const made = byDatabase.get(db);
  if (made) return made;
  const choice = chooseGateway(config, db);
  const gateway = gatewayOf(choice);
  const refunds = gateway && paymentRefunds(db, gateway, log);
  const settlement = gateway && refunds && paymentSettlement(db, gateway, refunds, log);
  const reconciler =
    gateway &&
    refunds &&
    settlement &&
    paymentReconciler(db, gateway, settlement, refunds, config.openOrders, log);
  const services = { choice, settlement, refunds, reconciler };
  byDatabase.set(db, services);
  return services;
}
