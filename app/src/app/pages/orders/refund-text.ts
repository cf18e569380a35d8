import type { OrderRefund } from '../../store/records';
import { orderDate } from './order-date';

/** Where the money went, in the customer's words. */
const destinations: Record<OrderRefund['to'], string> = {
  gateway: 'to the card or account that paid',
  wallet: 'to your wallet',
};

/** "Refunded Rs. 150 on 07/03/2026 to your wallet"; a part: "Rs. 50 refunded on …". */
export function refundText(refund: OrderRefund): string {
  const when = refund.date ? ` on ${orderDate(refund.date)}` : '';
  const where = destinations[refund.to] ?? '';
  return refund.whole
    ? `Refunded Rs. ${refund.amount}${when} ${where}`
    : `Rs. ${refund.amount} refunded${when} ${where}`;
}

/** What a design refunded since its order's page opened says instead of a retry. */
export const refundedDesignsText = (codes: string[]) =>
  codes.length === 1
    ? `${codes[0]} was refunded, so it can no longer be downloaded.`
    : `${codes.join(', ')} were refunded, so they can no longer be downloaded.`;
