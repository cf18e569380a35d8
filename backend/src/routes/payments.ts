import { chooseGateway } from '../payments/choose-gateway.ts';
import { sandboxCheckoutRoutes } from '../payments/sandbox-routes.ts';
import { paymentSettlement } from '../payments/settlement.ts';
import { orderPaymentRoutes } from './orders-payment.ts';
import { webhookRoutes } from './payment-webhook.ts';
import type { RouteModule } from './route-context.ts';
import { walletRoutes } from './wallet.ts';

/** The wallet, paying for the cart, the gateway's webhook; the payment sandbox in development. */
export const paymentRoutes: RouteModule = async (app, { config, db }) => {
  const choice = chooseGateway(config, db);
  if (choice.kind === 'none') app.log.warn(choice.reason);
  if (!config.paymentWebhookSecret) {
    app.log.warn('PAYMENT_WEBHOOK_SECRET is not set, so every gateway webhook is refused');
  }
  const gateway = choice.kind === 'none' ? null : choice.gateway;
  const settlement = gateway && paymentSettlement(db, gateway, app.log);
  const context = { config, db, gateway, settlement };

  walletRoutes(app, context);
  orderPaymentRoutes(app, context);
  const receiveWebhook = await webhookRoutes(app, context);

  if (choice.kind !== 'sandbox') return;
  sandboxCheckoutRoutes(app, choice.gateway, config.paymentKeyId);
  // The sandbox's webhooks reach the handler as the gateway's would, signature and all.
  // A webhook that fails leaves the payment as it is, as with the real gateway.
  choice.gateway.deliverWebhooksTo(async (payload, headers) => {
    try {
      const { statusCode, body } = await receiveWebhook(Buffer.from(payload), headers);
      if (statusCode >= 300) app.log.warn({ statusCode, msg: body.msg }, 'sandbox webhook refused');
    } catch (error) {
      app.log.error({ err: error }, 'sandbox webhook failed');
    }
  });
  app.log.info(
    'Payment sandbox: checkout script at /sandbox/checkout.js, payments at /sandbox/payments.json',
  );
};
