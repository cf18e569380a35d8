/*
 * Answers staff requests for orders and takings, as JSON for the screens and as CSV for download.
 * Query values pass through orderFilter or takingsQuery, which refuse bad ones before a report is
 * read. The CSV routes then turn paise into rupee figures, order times into India time, and send
 * the rows through csvAnswer. The query helpers at the end are exported for other staff routes
 * too.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from '../db/database.ts';
import { success } from '../envelope.ts';
import { auditLog } from './audit-log.ts';
import { csvText } from './csv.ts';
import { orderReports, type OrderFilter, type StaffOrderRow } from './order-reports.ts';
import { rupeeFigure } from './rupees.ts';
import {
  checkPeriod,
  recentDays,
  takingsReport,
  takingsSteps,
  type TakingsBucket,
  type TakingsStep,
} from './takings-report.ts';
import { idParam, StaffInputError } from './staff-input.ts';

const staffOnly = { config: { access: 'staff' as const } };
/**
 * The empty entry lets a request without a status through. It must stay first, because the error
 * message drops it with slice(1).
 */
const statuses = ['', 'pending', 'paid', 'failed', 'refunded', 'expired'];
const pageLength = 50;

/** Orders and takings, read by all staff; refunds are the owner's (see the refund routes). */
export function orderRoutes(app: FastifyInstance, db: Database): void {
  const reports = orderReports(db);
  const takings = takingsReport(db);
  const audit = auditLog(db);

  app.get('/orders', staffOnly, async (request) => {
    const query = request.query as Record<string, unknown>;
    const filter = orderFilter(query);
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

  app.get('/takings', staffOnly, async (request) => {
    const { from, to, step } = takingsQuery(request.query as Record<string, unknown>);
    // The best sellers are counted over all paid orders, not just those of the period asked for.
    return success('Takings', {
      ...(await takings.withPrevious(from, to, step)),
      bestSellers: await reports.bestSellers(10),
    });
  });

  app.get('/orders.csv', staffOnly, async (request, reply) => {
    const filter = orderFilter(request.query as Record<string, unknown>);
    const rows: (string | number)[][] = [orderCsvColumns];
    // Reads until a chunk comes back short: 2,500 orders take reads of 1000, 1000 and 500. With
    // exactly 2,000, a third read finds nothing and ends the loop.
    for (let offset = 0; ; offset += csvChunk) {
      const chunk = await reports.list(filter, csvChunk, offset);
      for (const order of chunk) rows.push(orderCsvRow(order));
      if (chunk.length < csvChunk) break;
    }
    // With only a start date, the file is called "orders-2026-04-01-to-now.csv".
    return csvAnswer(reply, `orders ${filter.from || 'start'} to ${filter.to || 'now'}`, rows);
  });

  app.get('/takings.csv', staffOnly, async (request, reply) => {
    const { from, to, step } = takingsQuery(request.query as Record<string, unknown>);
    checkPeriod(from, to, step);
    const period = await takings.period(from, to, step);
    // Takes a single bucket or the whole period, since both carry the same three sums. The dates
    // are passed apart because the total line has none.
    const line = (first: string, last: string, sums: Omit<TakingsBucket, 'from' | 'to'>) => [
      first,
      last,
      rupeeFigure(sums.receivedPaise),
      rupeeFigure(sums.refundsPaise),
      rupeeFigure(sums.netPaise),
    ];
    return csvAnswer(reply, `takings ${from} to ${to} by ${step}`, [
      takingsCsvColumns,
      ...period.buckets.map((bucket) => line(bucket.from, bucket.to, bucket)),
      line('Total', '', period),
    ]);
  });
}

export const orderCsvColumns = [
  'Order',
  'Made (India time)',
  'Customer',
  'Mobile',
  'Designs',
  'Amount (₹)',
  'Paid by',
  'Payment id',
  'Status',
  'Settled (India time)',
];
export const takingsCsvColumns = ['From', 'To', 'Received (₹)', 'Refunds (₹)', 'Net (₹)'];
const csvChunk = 1000;

/**
 * The cells must keep the order and number of orderCsvColumns, as nothing else ties a value to its
 * heading.
 */
function orderCsvRow(order: StaffOrderRow): (string | number)[] {
  return [
    order.id,
    indiaTime(order.createdAt),
    order.customerName,
    order.mobile,
    order.designs ?? '',
    rupeeFigure(order.amountPaise),
    order.method,
    order.paymentId ?? '',
    order.status,
    order.settledAt ? indiaTime(order.settledAt) : '',
  ];
}

/** "2026-04-10 23:59". */
function indiaTime(at: string): string {
  // Shifts the time by 5:30 and then reads it as if it were UTC: 18:29Z becomes 23:59. The slice
  // cuts off seconds and zone.
  return new Date(Date.parse(at) + 330 * 60_000).toISOString().slice(0, 16).replace('T', ' ');
}

function csvAnswer(reply: FastifyReply, name: string, rows: (string | number)[][]) {
  // Only spaces are replaced, so the name must hold no quotes or freely typed text. The callers
  // build it from fixed words, checked dates and a checked step.
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name.replace(/ /g, '-')}.csv"`)
    .send(csvText(rows));
}

function orderFilter(query: Record<string, unknown>): OrderFilter {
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
  return filter;
}

/** The period asked for; the last 30 days by day when none is. */
function takingsQuery(query: Record<string, unknown>) {
  // Each end is filled in by itself, so a request with only `from` runs from that day to the end
  // of the recent period.
  const recent = recentDays(30);
  const step = (queryText(query, 'by', 5) || 'day') as TakingsStep;
  if (!takingsSteps.includes(step))
    throw new StaffInputError(`The filter "by" must be one of ${takingsSteps.join(', ')}.`);
  return {
    from: dateFilter(query, 'from') || recent.from,
    to: dateFilter(query, 'to') || recent.to,
    step,
  };
}

/** A day of the calendar, or '': "2026-02-30" has the form but is no day to count from. */
export function dateFilter(query: Record<string, unknown>, name: string): string {
  const hint = 'a date YYYY-MM-DD';
  const text = queryText(query, name, 10, /^(\d{4}-\d{2}-\d{2})?$/, hint);
  // A day such as 2026-02-30 can parse by rolling over into March, so the result is turned back
  // into text and compared. "2026-13-01" gives NaN, which has to be tested first because
  // toISOString would throw on it. Empty text skips both tests.
  const time = Date.parse(`${text}T00:00:00.000Z`);
  if (text && (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text))
    throw new StaffInputError(`The filter "${name}" must be ${hint}.`);
  return text;
}

export function queryText(
  query: Record<string, unknown>,
  name: string,
  max: number,
  pattern?: RegExp,
  hint?: string,
): string {
  // A missing parameter counts as empty, so a pattern must accept '' if its filter is optional.
  // One given twice arrives as an array and is refused by the type test.
  const value = query[name] ?? '';
  if (typeof value !== 'string' || value.length > max)
    throw new StaffInputError(`The filter "${name}" has at most ${max} characters.`);
  // The length was measured before trimming, so spaces around the text count towards `max`, while
  // the pattern sees the trimmed text. A caller that passes a pattern should pass a hint too,
  // since the message quotes it.
  const text = value.trim();
  if (pattern && !pattern.test(text))
    throw new StaffInputError(`The filter "${name}" must be ${hint}.`);
  return text;
}
