/*
 * Makes the SDK's HTTP client fail in chosen ways and checks which error RazorpayGateway gives its
 * callers. The client is resolved from the razorpay package's own location, so it is the copy the
 * SDK loads, and replacing the adapter on its defaults reaches every request of the SDK. No answer
 * at all must become GatewayUnreachable, while an error answer keeps its status and description.
 */
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import {
  GatewayUnreachable,
  RazorpayGateway,
  razorpaySdk,
} from '../src/payments/razorpay-gateway.ts';

// The SDK's own HTTP client, answered here instead of by the network.
const axios = createRequire(createRequire(import.meta.url).resolve('razorpay'))('axios') as {
  defaults: { adapter: unknown };
};
const transport = axios.defaults.adapter;
// The defaults are shared by the whole module, so a replaced adapter would otherwise stay on for
// the next test.
afterEach(() => {
  axios.defaults.adapter = transport;
});

const calls: [string, (gateway: RazorpayGateway) => Promise<unknown>][] = [
  ['fetching a payment', (gateway) => gateway.fetchPayment('pay_Fake0001')],
  ['listing payments', (gateway) => gateway.paymentsSince(1_700_000_000)],
  ['creating an order', (gateway) => gateway.createOrder(9900, 'order-1', {})],
  ['capturing', (gateway) => gateway.capture('pay_Fake0001', 9900, 'INR')],
  ['refunding', (gateway) => gateway.refund('pay_Fake0001', 9900, 'velmora-refund-pay_Fake0001')],
];

describe('Razorpay out of reach', () => {
  it.each(calls)('%s fails as a network failure, not a TypeError of the SDK', async (_, call) => {
    // The error has a code but no `response`, which is how axios reports a request that got no
    // answer.
    axios.defaults.adapter = async () => {
      throw Object.assign(new Error('connect ECONNREFUSED 203.0.113.7:443'), {
        code: 'ECONNREFUSED',
      });
    };
    // A call that succeeds gives null, which then fails the check of the error's class.
    const failure = await call(new RazorpayGateway(razorpaySdk('rzp_test_net', 'net-secret'))).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(GatewayUnreachable);
    // Only the code is passed on: the address in the client's message is left out.
    expect((failure as Error).message).toBe('Razorpay could not be reached: ECONNREFUSED');
  });

  it('tells an answer of the API by its status and description', async () => {
    axios.defaults.adapter = async (config: unknown) => {
      const response = {
        data: { error: { code: 'SERVER_ERROR', description: 'We are facing some trouble' } },
        status: 502,
        statusText: '',
        headers: {},
        config,
      };
      throw Object.assign(new Error('Request failed with status code 502'), { response });
    };
    const gateway = new RazorpayGateway(razorpaySdk('rzp_test_net', 'net-secret'));
    const failure = await gateway.paymentsSince(1_700_000_000).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      message: 'Razorpay answered 502: We are facing some trouble',
      statusCode: 502,
    });
  });
});
