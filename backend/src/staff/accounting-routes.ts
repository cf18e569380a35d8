/*
 * Answers an owner's request for the accounts of a period, given as two optional query texts. The
 * period is worked out and checked first, so a bad one is reported even when there is no payment
 * gateway.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import { success } from '../envelope.ts';
import { storeAccounts } from '../payments/accounts.ts';
import { accountsPeriod } from '../payments/accounts-period.ts';
import type { PaymentGateway } from '../payments/gateway.ts';
import { StaffInputError } from './staff-input.ts';

/** The accounts of a period, as `npm run accounts` prints them: owners only. */
export function accountingRoutes(
  app: FastifyInstance,
  db: Database,
  gateway: PaymentGateway | null,
): void {
  app.get('/accounting', { config: { access: 'owner' } }, async (request) => {
    const query = request.query as Record<string, unknown>;
    // A missing, empty or non-text value counts as not given; longer text is cut to 40 characters.
    const text = (name: string) => {
      const value = query[name];
      return typeof value === 'string' && value !== '' ? value.slice(0, 40) : undefined;
    };
    const period = accountsPeriod(text('from'), text('to'));
    if ('problem' in period) throw new StaffInputError(period.problem);
    // The accounts are built with the gateway, so without one there is no partial answer, only a
    // 409.
    if (gateway === null)
      throw new StaffInputError('Payments are not available at the moment.', 409);
    return success('Accounts', await storeAccounts(db, gateway).period(period.from, period.to));
  });
}
