import { paymentServices } from '../payments/payment-services.ts';
import { sandboxCheckoutRoutes } from '../payments/sandbox-routes.ts';
import { orderPaymentRoutes } from './orders-payment.ts';
import { webhookRoutes } from './payment-webhook.ts';
import type { RouteModule } from './route-context.ts';
import { walletRoutes } from './wallet.ts';

/**
 * The wallet, paying for the cart, the gateway's webhook and the reconciler that settles what
 * they all missed; the payment sandbox in development.
 */
export const paymentRoutes: RouteModule = async (app, { config, db }) => {
  const { choice, settlement, refunds, reconciler } = paymentServices(config, db, app.log);
  if (choice.kind === 'none') app.log.warn(choice.reason);
  if (!config.paymentWebhookSecret) {
    app.log.warn('PAYMENT_WEBHOOK_SECRET is not set, so every gateway webhook is refused');
  }
  const gateway = choice.kind === 'none' ? null : choice.gateway;
  const context = { config, db, gateway, settlement, refunds };

  walletRoutes(app, context);
  orderPaymentRoutes(app, context);
  const receiveWebhook = await webhookRoutes(app, context);

  if (reconciler) {
    let stop = () => {};
    app.addHook('onReady', async () => {
      stop = reconciler.start();
    });
    app.addHook('onClose', async () => stop());
  }

  if (choice.kind !== 'sandbox') return;
  sandboxCheckoutRoutes(app, choice.gateway, config.paymentKeyId);
  // The sandbox's webhooks reach the handler as the gateway's would, signature and all.
  // A webhook that fails leaves the payment as it is, as with the real gateway.
  const failed = (error: unknown) => app.log.error({ err: error }, 'sandbox webhook failed');
  choice.gateway.deliverWebhooksTo(async (payload, headers) => {
    try {
      const { statusCode, body } = await receiveWebhook(Buffer.from(payload), headers);
      if (statusCode >= 300) app.log.warn({ statusCode, msg: body.msg }, 'sandbox webhook refused');
    } catch (error) {
      failed(error);
    }
  }, failed);
  app.addHook('onClose', async () => choice.gateway.stop());
  app.log.info(
    'Payment sandbox: checkout script at /sandbox/checkout.js, payments at /sandbox/payments.json',
  );
};
