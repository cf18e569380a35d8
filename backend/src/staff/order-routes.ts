/*
 * Gives staff the filtered order list, a single order with its items and audit trail, and the
 * takings summary. Query values pass through queryText, dates also through dateFilter, before they
 * reach the order reports.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import { success } from '../envelope.ts';
import { auditLog } from './audit-log.ts';
import { orderReports, type OrderFilter } from './order-reports.ts';
import { idParam, StaffInputError } from './staff-input.ts';

const staffOnly = { config: { access: 'staff' as const } };
/**
 * The empty first entry stands for no status filter; the error message leaves it out.
 */
const statuses = ['', 'pending', 'paid', 'failed', 'refunded', 'expired'];
const pageLength = 50;

/** Orders and takings, read by all staff; refunds are the owner's (see the refund routes). */
export function orderRoutes(app: FastifyInstance, db: Database): void {
  const reports = orderReports(db);
  const audit = auditLog(db);

  app.get('/orders', staffOnly, async (request) => {
    const query = request.query as Record<string, unknown>;
    // Both dates are inclusive: a `to` of "2026-03-05" becomes "created before
    // 2026-03-05T18:30:00.000Z", where the next India-time day begins.
    const filter: OrderFilter = {
      from: dateFilter(query, 'from'),
      to: dateFilter(query, 'to'),
      customer: queryText(query, 'customer', 80),
      design: queryText(query, 'design', 30),
      paymentId: queryText(query, 'paymentId', 60),
      status: queryText(query, 'status', 10),
    };
    if (!statuses.includes(filter.status))
      throw new StaffInputError(`The status must be one of ${statuses.slice(1).join(', ')}.`);
    // Pages count from 0, and a missing page is 0: page 2 skips 100 orders.
    const page = Number(queryText(query, 'page', 6, /^\d*$/, 'a whole number') || '0');
    return success('Orders', await reports.list(filter, pageLength, page * pageLength), {
      pageLength,
    });
  });

  app.get('/orders/:id', staffOnly, async (request) => {
    const id = idParam(request.params);
    const order = await reports.order(id);
    if (!order) throw new StaffInputError('There is no such order.', 404);
    return success('Order', {
      order,
      items: await reports.items(id),
      audit: await audit.ofSubject(`order:${id}`),
    });
  });

  // The 30 days include today, while the best sellers count paid orders of any date.
  app.get('/takings', staffOnly, async () =>
    success('Takings', {
      days: await reports.takings(30),
      bestSellers: await reports.bestSellers(10),
    }),
  );
}

/** A day of the calendar, or '': "2026-02-30" has the form but is no day to count from. */
function dateFilter(query: Record<string, unknown>, name: string): string {
  const hint = 'a date YYYY-MM-DD';
  const text = queryText(query, name, 10, /^(\d{4}-\d{2}-\d{2})?$/, hint);
  const time = Date.parse(`${text}T00:00:00.000Z`);
  // Some engines roll "2026-02-30" over into March, which the comparison catches. The NaN test
  // must come first, because toISOString throws on an invalid date.
  if (text && (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text))
    throw new StaffInputError(`The filter "${name}" must be ${hint}.`);
  return text;
}

/**
 * A missing value becomes '', so the pattern of an optional filter must accept ''. Length is
 * measured before trimming, the pattern tested after; a repeated parameter that arrives as an
 * array is refused.
 */
export function queryText(
  query: Record<string, unknown>,
  name: string,
  max: number,
  pattern?: RegExp,
  hint?: string,
): string {
  const value = query[name] ?? '';
  if (typeof value !== 'string' || value.length > max)
    throw new StaffInputError(`The filter "${name}" has at most ${max} characters.`);
  const text = value.trim();
  if (pattern && !pattern.test(text))
    throw new StaffInputError(`The filter "${name}" must be ${hint}.`);
  return text;
}
