import type { FastifyInstance } from 'fastify';
import { orderQueries } from '../db/order-queries.ts';
import type { PaymentGateway } from '../payments/gateway.ts';
import { refusal, success } from '../envelope.ts';
import { identity, signInAgainMessage } from '../identity.ts';
import { fields, id } from './fields.ts';
import {
  cartProblemMessages,
  deviceFields,
  deviceid,
  gatewayTroubleMessage,
  idsOf,
  mobile,
  orderPlacedMessage,
  otherOrderMessage,
  paiseOf,
  paymentId,
  paymentRefusalMessages,
  paymentsUnavailableMessage,
  productIdList,
  rupees,
} from './payment-fields.ts';
import type { PaymentContext } from './payment-context.ts';

const cartOrderBody = fields({
  deviceid,
  mobilenumber: mobile,
  price: rupees,
  list_products: productIdList,
  ...deviceFields,
});
const gatewayPaymentBody = fields({
  deviceid,
  mobilenumber: mobile,
  paymentid: paymentId,
  list_products: productIdList,
  ...deviceFields,
});
const cancelBody = fields({ deviceid, mobilenumber: mobile, productid: id });

interface Caller {
  deviceid: string;
  mobilenumber: string;
}
interface CartOrderBody extends Caller {
  price: string;
  list_products: string;
}
interface GatewayPaymentBody extends Caller {
  paymentid: string;
  list_products: string;
}
interface CancelBody extends Caller {
  productid: string;
}

/**
 * Paying for the cart: from the wallet at once, or through a gateway order created first and
 * paid in the gateway's checkout. The designs and the total are always the backend's own: the
 * app's list and price only confirm that the customer saw the cart as it is.
 */
export function orderPaymentRoutes(
  app: FastifyInstance,
  { config, db, gateway, settlement }: PaymentContext,
) {
  const orders = orderQueries(db);
  // One gateway order per pending order, even for two requests of the same cart at once.
  const creating = new Map<number, Promise<string>>();
  const customers = identity(db, config);
  const customerOf = (body: Caller) =>
    customers.verifiedCustomer(body.deviceid, body.mobilenumber.trim());

  app.post<{ Body: CartOrderBody }>(
    '/api/v3/generateorderbeforepayment',
    { schema: { body: cartOrderBody } },
    async (request) => {
      const customer = await customerOf(request.body);
      if (customer === null) return refusal(signInAgainMessage);
      if (gateway === null) return refusal(paymentsUnavailableMessage);
      const { list_products, price } = request.body;
      const pending = await orders.pendingOrder(
        customer,
        idsOf(list_products),
        paiseOf(price),
        config.openOrders,
      );
      if ('problem' in pending) return refusal(cartProblemMessages[pending.problem]);
      try {
        const gatewayOrderId = pending.gatewayOrderId ?? (await gatewayOrderOf(gateway, pending));
        return success('Order created', {
          order_id: pending.orderId,
          razorpay_orderid: gatewayOrderId,
        });
      } catch (error) {
        request.log.error({ err: error }, 'the gateway did not create the order');
        await orders.markFailed(pending.orderId);
        return refusal(gatewayTroubleMessage);
      }
    },
  );

  function gatewayOrderOf(
    gateway: PaymentGateway,
    pending: { orderId: number; amountPaise: number },
  ): Promise<string> {
    const inFlight = creating.get(pending.orderId);
    if (inFlight) return inFlight;
    const made = (async () => {
      // A request that read the order before one just finished here finds its gateway order.
      const set = (await orders.order(pending.orderId))?.gateway_order_id;
      if (set) return set;
      const gatewayOrder = await gateway.createOrder(
        pending.amountPaise,
        `order-${pending.orderId}`,
        { orderid: String(pending.orderId) },
      );
      if (await orders.setGatewayOrder(pending.orderId, gatewayOrder.id)) return gatewayOrder.id;
      // Another instance was first: its gateway order is kept.
      const kept = (await orders.order(pending.orderId))?.gateway_order_id;
      if (!kept) throw new Error(`order ${pending.orderId} lost its gateway order`);
      return kept;
    })().finally(() => creating.delete(pending.orderId));
    creating.set(pending.orderId, made);
    return made;
  }

  // The order is the one the gateway says the payment was made for; no field of the app names it.
  app.post<{ Body: GatewayPaymentBody }>(
    '/api/v3/generateorderwithpaymentGateway',
    { schema: { body: gatewayPaymentBody } },
    async (request) => {
      const customer = await customerOf(request.body);
      if (customer === null) return refusal(signInAgainMessage);
      if (gateway === null || settlement === null) return refusal(paymentsUnavailableMessage);
      try {
        const payment = await gateway.fetchPayment(request.body.paymentid);
        if (payment === null) return refusal(paymentRefusalMessages.unknown);
        const result = await settlement.orderPayment(payment, customer, 'app');
        if ('refused' in result) return refusal(paymentRefusalMessages[result.refused]);
        // A success only for the order of the cart the app is paying, never for an earlier one.
        const asked = [...new Set(idsOf(request.body.list_products))].sort((a, b) => a - b);
        if ((await orders.itemIds(result.orderId)).join() !== asked.join()) {
          return refusal(otherOrderMessage);
        }
        return success(orderPlacedMessage, null);
      } catch (error) {
        request.log.error({ err: error }, 'gateway call failed while confirming an order payment');
        // The gateway's webhook completes the order once it gets through.
        return refusal(gatewayTroubleMessage);
      }
    },
  );

  app.post<{ Body: CartOrderBody }>(
    '/api/v3/generateorderwithwallet',
    { schema: { body: cartOrderBody } },
    async (request) => {
      const customer = await customerOf(request.body);
      if (customer === null) return refusal(signInAgainMessage);
      const { list_products, price } = request.body;
      const result = await orders.walletCheckout(customer, idsOf(list_products), paiseOf(price));
      if ('problem' in result) return refusal(cartProblemMessages[result.problem]);
      return success(orderPlacedMessage, null);
    },
  );

  app.post<{ Body: CancelBody }>(
    '/api/Order/generatCancelPayment',
    { schema: { body: cancelBody } },
    async (request) => {
      const customer = await customerOf(request.body);
      if (customer === null) return refusal(signInAgainMessage);
      // The check and the mark together: a payment settled meanwhile is not answered cancelled.
      const problem = await db.transaction(async () => {
        const order = await orders.order(Number(request.body.productid));
        if (!order || order.mobile !== customer) return 'There is no such order.';
        if (order.status === 'paid') return 'This order is paid already.';
        await orders.markFailed(order.id);
        return null;
      });
      if (problem !== null) return refusal(problem);
      return success('Payment cancelled', null);
    },
  );
}
