import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { PaymentGateway } from './gateway.ts';
import { RazorpayGateway, razorpaySdk } from './razorpay-gateway.ts';
import { SandboxGateway } from './sandbox-gateway.ts';

export type GatewayChoice =
  | { kind: 'sandbox'; gateway: SandboxGateway }
  | { kind: 'razorpay'; gateway: PaymentGateway }
  /** No way to take payments: the payment calls are refused with a message, the start logs why. */
  | { kind: 'none'; reason: string };

/** PAYMENT_PROVIDER (read into the settings) picks the gateway; Razorpay needs both keys. */
export function chooseGateway(config: Config, db: Database): GatewayChoice {
  if (config.paymentProvider === 'sandbox') {
    return {
      kind: 'sandbox',
      gateway: new SandboxGateway(config.mode, db, config.paymentWebhookSecret),
    };
  }
  if (!config.paymentKeyId || !config.paymentKeySecret) {
    return {
      kind: 'none',
      reason: 'PAYMENT_KEY_ID and PAYMENT_KEY_SECRET are not both set, so payments are refused',
    };
  }
  return {
    kind: 'razorpay',
    gateway: new RazorpayGateway(razorpaySdk(config.paymentKeyId, config.paymentKeySecret)),
  };
}
