import type { FastifyInstance } from 'fastify';
import { orderQueries } from '../db/order-queries.ts';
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
  { db, gateway, settlement }: PaymentContext,
) {
  const orders = orderQueries(db);
  const customers = identity(db);
  const customerOf = (body: Caller) =>
    customers.verifiedCustomer(body.deviceid, body.mobilenumber.trim());

  app.post<{ Body: CartOrderBody }>(
    '/api/v3/generateorderbeforepayment',
    { schema: { body: cartOrderBody } },
    async (request) => {
      const customer = customerOf(request.body);
      if (customer === null) return refusal(signInAgainMessage);
      if (gateway === null) return refusal(paymentsUnavailableMessage);
      const { list_products, price } = request.body;
      const pending = orders.pendingOrder(customer, idsOf(list_products), paiseOf(price));
      if ('problem' in pending) return refusal(cartProblemMessages[pending.problem]);
      try {
        const gatewayOrder = await gateway.createOrder(
          pending.amountPaise,
          `order-${pending.orderId}`,
          {
            orderid: String(pending.orderId),
          },
        );
        orders.setGatewayOrder(pending.orderId, gatewayOrder.id);
        return success('Order created', {
          order_id: pending.orderId,
          razorpay_orderid: gatewayOrder.id,
        });
      } catch (error) {
        request.log.error({ err: error }, 'the gateway did not create the order');
        orders.markFailed(pending.orderId);
        return refusal(gatewayTroubleMessage);
      }
    },
  );

  // The order is the one the gateway says the payment was made for; no field of the app names it.
  app.post<{ Body: GatewayPaymentBody }>(
    '/api/v3/generateorderwithpaymentGateway',
    { schema: { body: gatewayPaymentBody } },
    async (request) => {
      const customer = customerOf(request.body);
      if (customer === null) return refusal(signInAgainMessage);
      if (gateway === null || settlement === null) return refusal(paymentsUnavailableMessage);
      try {
        const payment = await gateway.fetchPayment(request.body.paymentid);
        if (payment === null) return refusal(paymentRefusalMessages.unknown);
        const result = await settlement.orderPayment(payment, customer);
        if ('refused' in result) return refusal(paymentRefusalMessages[result.refused]);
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
      const customer = customerOf(request.body);
      if (customer === null) return refusal(signInAgainMessage);
      const { list_products, price } = request.body;
      const result = orders.walletCheckout(customer, idsOf(list_products), paiseOf(price));
      if ('problem' in result) return refusal(cartProblemMessages[result.problem]);
      return success(orderPlacedMessage, null);
    },
  );

  app.post<{ Body: CancelBody }>(
    '/api/Order/generatCancelPayment',
    { schema: { body: cancelBody } },
    async (request) => {
      const customer = customerOf(request.body);
      if (customer === null) return refusal(signInAgainMessage);
      const order = orders.order(Number(request.body.productid));
      if (!order || order.mobile !== customer) return refusal('There is no such order.');
      if (order.status === 'paid') return refusal('This order is paid already.');
      orders.markFailed(order.id);
      return success('Payment cancelled', null);
    },
  );
}
