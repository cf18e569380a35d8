import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { PaymentGateway } from '../payments/gateway.ts';
import type { PaymentRefunds } from '../payments/refunds.ts';
import type { PaymentSettlement } from '../payments/settlement.ts';

/** What the wallet, order and webhook routes share; `gateway` is null when payments are off. */
export interface PaymentContext {
  config: Config;
  db: Database;
  gateway: PaymentGateway | null;
  settlement: PaymentSettlement | null;
  refunds: PaymentRefunds | null;
}
