import { webhookSignature } from '../src/payments/webhook-signature.ts';
import type { Customer, PaymentShop } from './payment-helpers.ts';

/** The cart holds exactly these designs, and the pre-payment order made for it. */
export async function gatewayOrder(
  shop: PaymentShop,
  customer: Customer,
  ids: number[],
  price: number,
) {
  await shop.db.prepare('DELETE FROM cart_items WHERE mobile = ?').run(customer.mobile);
  await shop.fillCart(customer, ids);
  const answer = await shop.orderBeforePayment(customer, ids, price);
  const data = answer.body.data as { order_id: number; razorpay_orderid: string } | null;
  if (!data) throw new Error(`no order: ${answer.body.msg}`);
  return { orderId: data.order_id, gatewayOrderId: data.razorpay_orderid };
}

/** A payment in the sandbox checkout, left authorized unless `capture`; no webhook unless asked. */
export async function pay(
  shop: PaymentShop,
  customer: Customer,
  gatewayOrderId: string,
  { capture = false, webhooks = false } = {},
): Promise<string> {
  const answer = await shop.sandboxPayment({
    order_id: gatewayOrderId,
    contact: customer.mobile,
    capture: capture ? '1' : '0',
    webhooks: webhooks ? 'send' : 'skip',
  });
  return answer.razorpay_payment_id as string;
}

/** A captured top-up of that many paise from the number given in the checkout. */
export async function topUpPayment(
  shop: PaymentShop,
  contact: string,
  paise: number,
  { webhooks = false } = {},
): Promise<string> {
  const answer = await shop.sandboxPayment({
    amount: String(paise),
    contact,
    capture: '1',
    webhooks: webhooks ? 'send' : 'skip',
  });
  return answer.razorpay_payment_id as string;
}

let quietRefunds = 0;

/** A refund made at the gateway's dashboard whose webhooks never arrived; its id. */
export async function quietGatewayRefund(
  shop: PaymentShop,
  paymentId: string,
  paise: number,
): Promise<string> {
  quietRefunds += 1;
  const id = `rfnd_Quiet${String(quietRefunds).padStart(6, '0')}${process.pid}`;
  await shop.db
    .prepare(
      `INSERT INTO sandbox_gateway_refunds (id, payment_id, amount_paise, created_at)
       VALUES (?, ?, ?, ?)`,
    )
    .run(id, paymentId, paise, new Date().toISOString());
  return id;
}

let events = 0;

/** A signed webhook of the event about the payment (and its refund, when given). */
export async function webhookEvent(
  shop: PaymentShop,
  secret: string,
  event: string,
  paymentId: string,
  { refundId, eventId }: { refundId?: string; eventId?: string } = {},
) {
  events += 1;
  const body = JSON.stringify({
    event,
    payload: {
      payment: { entity: { id: paymentId } },
      ...(refundId && { refund: { entity: { id: refundId, payment_id: paymentId } } }),
    },
  });
  const response = await shop.server.app.inject({
    method: 'POST',
    url: '/api/payments/webhook',
    payload: body,
    headers: {
      'content-type': 'application/json',
      'x-razorpay-event-id': eventId ?? `evt_Money${events}x${process.pid}`,
      'x-razorpay-signature': webhookSignature(body, secret),
    },
  });
  return { statusCode: response.statusCode, msg: response.json().msg as string };
}
