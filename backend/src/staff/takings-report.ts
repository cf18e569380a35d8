import type { Database } from '../db/database.ts';
import { StaffInputError } from './staff-input.ts';

export const takingsSteps = ['day', 'week', 'month'] as const;
export type TakingsStep = (typeof takingsSteps)[number];

export interface TakingsBucket {
  /** First and last India-time day of the bucket, both inclusive. */
  from: string;
  to: string;
  receivedPaise: number;
  refundsPaise: number;
  netPaise: number;
}

export interface TakingsPeriod {
  from: string;
  to: string;
  buckets: TakingsBucket[];
  receivedPaise: number;
  refundsPaise: number;
  netPaise: number;
}

/** Orders are dated in India time: UTC+5:30, no summer time. */
const indiaOffsetMs = 330 * 60_000;
const dayMs = 86_400_000;
/** A day chart stays readable; weeks and months may span years. */
const longest: Record<TakingsStep, number> = { day: 366, week: 3 * 366, month: 5 * 366 };

const dayTime = (day: string) => Date.parse(`${day}T00:00:00.000Z`);
const dayText = (time: number) => new Date(time).toISOString().slice(0, 10);
const addDays = (day: string, days: number) => dayText(dayTime(day) + days * dayMs);

/** The India-time day of an ISO instant. */
export function indiaDay(at: string): string {
  return dayText(Date.parse(at) + indiaOffsetMs);
}

/** Where India-time day "YYYY-MM-DD" begins, as the ISO text the *_at columns hold. */
function indiaDayStart(day: string): string {
  return new Date(dayTime(day) - indiaOffsetMs).toISOString();
}

function addMonths(day: string, months: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const first = new Date(Date.UTC(year, month - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  return dayText(first.getTime() + (Math.min(date, last) - 1) * dayMs);
}

/** The buckets' first days: each day, each Monday-started week, each calendar month. */
function bucketRanges(from: string, to: string, step: TakingsStep): { from: string; to: string }[] {
  const ranges: { from: string; to: string }[] = [];
  for (let start = from; start <= to;) {
    let next: string;
    if (step === 'day') next = addDays(start, 1);
    else if (step === 'week')
      next = addDays(start, 7 - ((new Date(dayTime(start)).getUTCDay() + 6) % 7));
    else next = `${addMonths(`${start.slice(0, 7)}-01`, 1)}`;
    const end = addDays(next, -1);
    ranges.push({ from: start, to: end < to ? end : to });
    start = next;
  }
  return ranges;
}

/** The period just before: as many days earlier, or as many whole months for a month chart. */
export function previousPeriod(from: string, to: string, step: TakingsStep) {
  if (step === 'month') {
    const months =
      (Number(to.slice(0, 4)) - Number(from.slice(0, 4))) * 12 +
      Number(to.slice(5, 7)) -
      Number(from.slice(5, 7)) +
      1;
    return { from: addMonths(from, -months), to: addDays(from, -1) };
  }
  const days = (dayTime(to) - dayTime(from)) / dayMs + 1;
  return { from: addDays(from, -days), to: addDays(from, -1) };
}

export function checkPeriod(from: string, to: string, step: TakingsStep): void {
  if (to < from) throw new StaffInputError('The period ends before it begins.');
  const days = (dayTime(to) - dayTime(from)) / dayMs + 1;
  if (days > longest[step])
    throw new StaffInputError(
      `A chart by ${step} covers at most ${longest[step]} days: choose a shorter period or a longer step.`,
    );
}

/**
 * Money received through the gateway (order payments and wallet top-ups) and money sent back
 * (refunds not failed), by India-time day, summed into days, weeks or months.
 */
export function takingsReport(db: Database) {
  // An *_at column's UTC date and whether it is past 18:30, when the next India day begins:
  // both engines read these off the ISO text, so the sums need no date functions.
  const dayAndLate = (column: string) =>
    `substr(${column}, 1, 10) AS utc_day,
     CASE WHEN substr(${column}, 12, 5) >= '18:30' THEN 1 ELSE 0 END AS late`;
  const sums = db.prepare<
    [{ since: string; until: string }],
    { utc_day: string; late: number; kind: string; paise: number }
  >(
    `SELECT utc_day, late, kind, SUM(paise) AS paise FROM (
       SELECT ${dayAndLate('settled_at')}, 'received' AS kind, amount_paise AS paise FROM orders
       WHERE status IN ('paid', 'refunded') AND method = 'gateway'
         AND settled_at >= @since AND settled_at < @until
       UNION ALL
       SELECT ${dayAndLate('created_at')}, 'received', amount_paise FROM wallet_ledger
       WHERE payment_id IS NOT NULL AND created_at >= @since AND created_at < @until
       UNION ALL
       SELECT ${dayAndLate('created_at')}, 'refunds', amount_paise FROM refunds
       WHERE status <> 'failed' AND created_at >= @since AND created_at < @until
     ) money GROUP BY utc_day, late, kind`,
  );

  async function byDay(from: string, to: string) {
    const found = new Map<string, { received: number; refunds: number }>();
    const rows = await sums.all({
      since: indiaDayStart(from),
      until: indiaDayStart(addDays(to, 1)),
    });
    for (const row of rows) {
      const day = row.late ? addDays(row.utc_day, 1) : row.utc_day;
      const sum = found.get(day) ?? { received: 0, refunds: 0 };
      sum[row.kind === 'refunds' ? 'refunds' : 'received'] += Number(row.paise);
      found.set(day, sum);
    }
    return found;
  }

  async function period(from: string, to: string, step: TakingsStep): Promise<TakingsPeriod> {
    const days = await byDay(from, to);
    const buckets = bucketRanges(from, to, step).map((range) => {
      let received = 0;
      let refunds = 0;
      for (let day = range.from; day <= range.to; day = addDays(day, 1)) {
        received += days.get(day)?.received ?? 0;
        refunds += days.get(day)?.refunds ?? 0;
      }
      return {
        ...range,
        receivedPaise: received,
        refundsPaise: refunds,
        netPaise: received - refunds,
      };
    });
    const total = (key: 'receivedPaise' | 'refundsPaise' | 'netPaise') =>
      buckets.reduce((sum, bucket) => sum + bucket[key], 0);
    return {
      from,
      to,
      buckets,
      receivedPaise: total('receivedPaise'),
      refundsPaise: total('refundsPaise'),
      netPaise: total('netPaise'),
    };
  }

  return {
    period,
    /** The period and the one before it, bucket by bucket. */
    async withPrevious(from: string, to: string, step: TakingsStep) {
      checkPeriod(from, to, step);
      const before = previousPeriod(from, to, step);
      return {
        step,
        current: await period(from, to, step),
        previous: await period(before.from, before.to, step),
      };
    },
  };
}

/** The last `days` India-time days up to today. */
export function recentDays(days: number, today = new Date()): { from: string; to: string } {
  const to = indiaDay(today.toISOString());
  return { from: addDays(to, 1 - days), to };
}
