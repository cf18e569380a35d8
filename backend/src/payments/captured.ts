import type { GatewayPayment, PaymentGateway } from './gateway.ts';

/**
 * The payment captured, capturing an authorized one; null when it holds no money (created,
 * failed). A payment captured meanwhile by the other side (app call or webhook) counts.
 */
export async function capturedPayment(
  gateway: PaymentGateway,
  payment: GatewayPayment,
): Promise<GatewayPayment | null> {
  if (payment.status === 'captured' || payment.status === 'refunded') return payment;
  if (payment.status !== 'authorized') return null;
  try {
    return await gateway.capture(payment.id, payment.amount, payment.currency);
  } catch (error) {
    const now = await gateway.fetchPayment(payment.id);
    if (now?.status === 'captured' || now?.status === 'refunded') return now;
    throw error;
  }
}
