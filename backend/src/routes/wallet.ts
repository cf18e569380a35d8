/*
 * Serves a customer's wallet over three endpoints: balance, paged transactions and top-up. Each
 * handler first turns the device id and mobile number into a verified customer, and stops with a
 * sign-in refusal if there is none. The reads then go straight to the wallet queries. A top-up
 * fetches the payment from the gateway, hands it to settlement and answers with the balance read
 * afterwards. Amounts are held in paise and pass through `rupeesOf` on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { walletQueries } from '../db/wallet-queries.ts';
import { refusal, success } from '../envelope.ts';
import { identity, signInAgainMessage } from '../identity.ts';
import { storeTime } from '../store-time.ts';
import { fields, wholeNumber } from './fields.ts';
import {
  deviceid,
  gatewayTroubleMessage,
  mobile,
  paymentId,
  paymentRefusalMessages,
  paymentsUnavailableMessage,
  rupeesOf,
} from './payment-fields.ts';
import type { PaymentContext } from './payment-context.ts';

const balanceQuery = fields({ deviceId: deviceid, mobileNumber: mobile });
/**
 * A page holds 1 to 500 entries, so one request cannot ask for the whole ledger; `skip` starts at
 * 0.
 */
const transactionsQuery = fields({
  pagelength: wholeNumber(1, 500),
  skip: wholeNumber(0),
  deviceId: deviceid,
  mobileNumber: mobile,
});
const topUpBody = fields({ deviceid, mobileNumber: mobile, paymentid: paymentId });

interface BalanceQuery {
  deviceId: string;
  mobileNumber: string;
}
interface TransactionsQuery extends BalanceQuery {
  /**
   * Query values are typed as text here, so the handler converts both paging values with `Number`
   * before querying.
   */
  pagelength: string;
  skip: string;
}
interface TopUpBody {
  deviceid: string;
  mobileNumber: string;
  paymentid: string;
}

/** Balance, transactions and top-ups; all of them from the one ledger. */
export function walletRoutes(
  app: FastifyInstance,
  { config, db, gateway, settlement }: PaymentContext,
) {
  const wallet = walletQueries(db);
  const customers = identity(db, config);

  app.get<{ Querystring: BalanceQuery }>(
    '/api/Wallet/getwalletbalance',
    { schema: { querystring: balanceQuery } },
    async (request) => {
      const customer = await customers.verifiedCustomer(
        request.query.deviceId,
        request.query.mobileNumber.trim(),
      );
      if (customer === null) return refusal(signInAgainMessage);
      return success('Wallet balance', rupeesOf(await wallet.balancePaise(customer)));
    },
  );

  app.get<{ Querystring: TransactionsQuery }>(
    '/api/Wallet/getwallettranscation',
    { schema: { querystring: transactionsQuery } },
    async (request) => {
      const { deviceId, mobileNumber, pagelength, skip } = request.query;
      const customer = await customers.verifiedCustomer(deviceId, mobileNumber.trim());
      if (customer === null) return refusal(signInAgainMessage);
      const entries = await wallet.entries(customer, Number(pagelength), Number(skip));
      // The sign of the stored amount becomes the type and the amount is sent without it: -4900
      // paise goes out as DEBIT with `rupeesOf(4900)`. A zero entry would count as CREDIT.
      return success(
        'Wallet transactions',
        entries.map((entry) => ({
          transc_date: storeTime(entry.created_at),
          payment_type: entry.payment_type,
          transc_type: entry.amount_paise < 0 ? 'DEBIT' : 'CREDIT',
          amount: rupeesOf(Math.abs(entry.amount_paise)),
        })),
        { key: config.paymentKeyId },
      );
    },
  );

  app.post<{ Body: TopUpBody }>(
    '/api/Payment/cartpayment',
    { schema: { body: topUpBody } },
    async (request) => {
      const { deviceid, mobileNumber, paymentid } = request.body;
      const customer = await customers.verifiedCustomer(deviceid, mobileNumber.trim());
      if (customer === null) return refusal(signInAgainMessage);
      // Both are needed below: the gateway to look the payment up, settlement to credit it.
      if (gateway === null || settlement === null) return refusal(paymentsUnavailableMessage);
      try {
        const payment = await gateway.fetchPayment(paymentid);
        if (payment === null) return refusal(paymentRefusalMessages.unknown);
        // The request carries only a payment id, so what is settled is the payment as the gateway
        // reports it, not an amount claimed by the client.
        const result = await settlement.topUp(payment, customer, 'app');
        if ('refused' in result) return refusal(paymentRefusalMessages[result.refused]);
      } catch (error) {
        // Errors thrown by settlement land here too, not only those of the gateway.
        request.log.error({ err: error }, 'gateway call failed during a top-up');
        return refusal(gatewayTroubleMessage);
      }
      // Read after settlement so that the answer includes the top-up, and outside the `try`, so a
      // failing read is not answered as gateway trouble.
      return success('Money added to your wallet.', rupeesOf(await wallet.balancePaise(customer)));
    },
  );
}
