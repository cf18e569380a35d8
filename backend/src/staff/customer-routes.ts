/*
 * Gives the owner a searchable list of customers, the profile of one customer, and a way to credit
 * or debit a wallet. The statements are prepared once, when the routes are registered, and shared
 * by the requests. Money is counted in paise. A wallet adjustment adds a signed row to the ledger,
 * and its balance check, insert and audit record run in one `writeOnce` callback under the request
 * key.
 */
import type { FastifyInstance } from 'fastify';
import { nowText, type Database } from '../db/database.ts';
import { walletQueries } from '../db/wallet-queries.ts';
import { success } from '../envelope.ts';
import { auditLog } from './audit-log.ts';
import { likePattern, orderReports } from './order-reports.ts';
import { queryText } from './order-routes.ts';
import { staffOf } from './staff-access.ts';
import { rupees } from './rupees.ts';
import { bodyOf, requestKey, StaffInputError, textField } from './staff-input.ts';
import { writeOnce } from './write-once.ts';

const ownerOnly = { config: { access: 'owner' as const } };
/** One adjustment moves at most ₹1,00,000. */
const largestAdjustmentPaise = 10_000_000;
const customerPageLength = 50;

/**
 * The columns that the list and the single lookup both select. `createdAt` relies on the quoted
 * alias in the SQL; the other names match their columns.
 */
interface CustomerRow {
  mobile: string;
  name: string;
  email: string;
  address: string;
  city: string;
  state: string;
  country: string;
  pincode: string;
  createdAt: string;
}

/** Customers and their wallets: the owner's alone. */
export function customerRoutes(app: FastifyInstance, db: Database): void {
  const wallet = walletQueries(db);
  const reports = orderReports(db);
  const audit = auditLog(db);
  // Newest first; spent: what their paid orders came to, refunded ones left out.
  const find = db.prepare<
    [{ all: number; number: string; name: string; limit: number; offset: number }],
    CustomerRow & { orders: number; spentPaise: number }
  >(
    `SELECT c.mobile, c.name, c.email, c.address, c.city, c.state, c.country, c.pincode,
       c.created_at AS "createdAt",
       (SELECT count(*) FROM orders o WHERE o.mobile = c.mobile AND o.status = 'paid') AS orders,
       (SELECT COALESCE(SUM(o.amount_paise), 0) FROM orders o
        WHERE o.mobile = c.mobile AND o.status = 'paid') AS "spentPaise"
     FROM customers c
     WHERE @all = 1 OR c.mobile LIKE @number ESCAPE '\\'
       OR lower(c.name) LIKE lower(@name) ESCAPE '\\'
     ORDER BY c.created_at DESC, c.mobile LIMIT @limit OFFSET @offset`,
  );
  const customer = db.prepare<[string], CustomerRow>(
    `SELECT mobile, name, email, address, city, state, country, pincode, created_at AS "createdAt"
     FROM customers WHERE mobile = ?`,
  );
  // `pluck` makes the statement answer the count itself instead of a row object.
  const favourites = db
    .prepare<[string], number>('SELECT count(*) FROM favourites WHERE mobile = ?')
    .pluck();
  // Only the newest 200 entries, so their sum may differ from the balance, which is asked of
  // `walletQueries` separately.
  const ledger = db.prepare<
    [string],
    { id: number; amountPaise: number; paymentType: string; createdAt: string }
  >(
    `SELECT id, amount_paise AS "amountPaise", payment_type AS "paymentType",
       created_at AS "createdAt"
     FROM wallet_ledger WHERE mobile = ? ORDER BY id DESC LIMIT 200`,
  );
  // The amount is signed: above zero for a credit, below zero for a debit.
  const adjust = db.prepare<[string, number, string, string]>(
    'INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, created_at) VALUES (?, ?, ?, ?)',
  );

  app.get('/customers', ownerOnly, async (request) => {
    const query = request.query as Record<string, unknown>;
    const text = queryText(query, 'q', 80);
    // Pages count from 0, and a missing page means 0. Page 2 skips 100 customers.
    const page = Number(queryText(query, 'page', 6, /^\d*$/, 'a whole number') || '0');
    const digits = text.replace(/[\s+-]/g, '');
    // Spaces, plus signs and hyphens are dropped and the last ten digits kept, so "+91 12345
    // 67890" is searched as 1234567890. Text with anything else in it, such as a name, leaves the
    // number pattern empty, and the search then rests on the name.
    const byNumber = /^\d+$/.test(digits) ? `${likePattern(digits.slice(-10)).slice(0, -1)}%` : '';
    // `all` is 1 for an empty search and lets all customers through whatever the patterns hold.
    // The SQL orders by mobile after the date, so customers created at the same moment keep one
    // order from page to page.
    const rows = await find.all({
      all: text === '' ? 1 : 0,
      number: byNumber,
      name: likePattern(text),
      limit: customerPageLength,
      offset: page * customerPageLength,
    });
    // `Number` makes the count and the sum plain JSON numbers however the driver returns them.
    // They stand after the spread so that they replace the raw values.
    return success(
      'Customers',
      rows.map((row) => ({
        ...row,
        orders: Number(row.orders),
        spentPaise: Number(row.spentPaise),
      })),
      { pageLength: customerPageLength },
    );
  });

  async function profile(mobile: string) {
    const row = await customer.get(mobile);
    if (!row) throw new StaffInputError('There is no such customer.', 404);
    // What comes back is narrowed below to orders with exactly this mobile, so a looser match in
    // the report cannot show another customer's orders in this profile.
    const orders = await reports.list(
      { from: '', to: '', customer: mobile, design: '', paymentId: '', status: '' },
      100,
      0,
    );
    return {
      customer: row,
      orders: orders.filter((order) => order.mobile === mobile),
      favourites: (await favourites.get(mobile)) ?? 0,
      balancePaise: await wallet.balancePaise(mobile),
      ledger: await ledger.all(mobile),
    };
  }

  app.get('/customers/:mobile', ownerOnly, async (request) =>
    success('Customer', await profile(mobileParam(request.params))),
  );

  // A credit or a debit with its reason, which the customer's wallet shows as the entry's type.
  app.post('/customers/:mobile/wallet', ownerOnly, async (request) => {
    const mobile = mobileParam(request.params);
    const body = bodyOf(request.body);
    const key = requestKey(body);
    const amountPaise = body.amountPaise;
    // Refuses text such as "500", fractions of a paisa, NaN and zero. The sign is kept, as it
    // tells a debit from a credit.
    if (typeof amountPaise !== 'number' || !Number.isSafeInteger(amountPaise) || amountPaise === 0)
      throw new StaffInputError('The amount must be a sum in rupees, more than ₹0.00.');
    // The limit holds in both directions: 10,000,000 paise either way passes, 10,000,001 does not.
    if (Math.abs(amountPaise) > largestAdjustmentPaise)
      throw new StaffInputError(
        `One credit or debit moves at most ${rupees(largestAdjustmentPaise)}.`,
      );
    const reason = textField(body, 'reason', 'The reason', { max: 80 });
    return writeOnce(
      db,
      async () => {
        if (!(await customer.get(mobile)))
          throw new StaffInputError('There is no such customer.', 404);
        // The balance is read in the same callback as the insert, so the check is made right where
        // the money moves. With 5,000 paise held, a debit of 5,000 leaves 0 and passes; one of
        // 6,000 would leave -1,000 and is refused with 409.
        const before = await wallet.balancePaise(mobile);
        if (before + amountPaise < 0)
          throw new StaffInputError(
            `The wallet holds ${rupees(before)}: a debit of ${rupees(-amountPaise)} would take it below zero.`,
            409,
          );
        await adjust.run(mobile, amountPaise, reason, nowText());
        // Reckoned from `before` rather than read back: 5,000 and -2,000 give 3,000. An insert
        // that changed the amount would make this figure wrong.
        const after = { balancePaise: before + amountPaise, amountPaise, reason };
        await audit.record(
          staffOf(request).account,
          'adjust wallet',
          `customer:${mobile}`,
          { balancePaise: before },
          after,
          key,
        );
        return after;
      },
      key,
    );
  });
}

/**
 * Takes just the bare ten digits, without a country code or spaces, and throws before any query
 * runs. A missing parameter becomes an empty string and fails the same test.
 */
function mobileParam(params: unknown): string {
  const mobile = (params as { mobile?: string }).mobile ?? '';
  if (!/^\d{10}$/.test(mobile)) throw new StaffInputError('A customer number is 10 digits.', 404);
  return mobile;
}
