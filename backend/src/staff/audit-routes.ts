/*
 * Lets owners page through the audit log and fetch the action names to filter by. The query texts
 * are checked, dates become instants at the start of a day in India, and auditLog does the search.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import { success } from '../envelope.ts';
import { auditLog } from './audit-log.ts';
import { indiaDayStart } from './order-reports.ts';
import { dateFilter, queryText } from './order-routes.ts';

const ownerOnly = { config: { access: 'owner' as const } };
const pageLength = 100;

/** The audit log of every staff write, by action, staff member and India-time date: the owner's. */
export function auditRoutes(app: FastifyInstance, db: Database): void {
  const audit = auditLog(db);

  app.get('/audit', ownerOnly, async (request) => {
    const query = request.query as Record<string, unknown>;
    const from = dateFilter(query, 'from');
    const to = dateFilter(query, 'to');
    // Pages count from 0 and a missing one means 0; page 2 skips 200 entries.
    const page = Number(queryText(query, 'page', 6, /^\d*$/, 'a whole number') || '0');
    // The end moves to the start of the following day because the search leaves its upper bound
    // out: the same date in both fields covers that whole day. An empty date stays empty.
    const filter = {
      action: queryText(query, 'action', 40),
      staff: queryText(query, 'staff', 40),
      from: from && indiaDayStart(from),
      to: to && indiaDayStart(to, 1),
    };
    return success('Audit log', await audit.filtered(filter, pageLength, page * pageLength), {
      pageLength,
    });
  });

  app.get('/audit/actions', ownerOnly, async () => success('Audit actions', await audit.actions()));
}
