// Order-history benchmark: one customer with 100,000 orders, the server in a child process,
// load from this process over loopback. Run: npm run bench:orders -w backend
import {
  addOrderHistory,
  benchCategory,
  benchDataDir,
  benchDatabase,
  loadBackend,
  saveResults,
  timeQuery,
  verifiedCustomer,
} from "./backend-load.ts";
import type { Database } from "../backend/src/db/database.ts";

/**
 * The statuses of the heavy customer's orders go round in fives with four of them listed, so the
 * history query matches 80,000 of these 100,000 rows.
 */
const orders = 100_000;
const heavy = { mobile: "9876543210", device: "bench-heavy" };
const other = { mobile: "9123456789", device: "bench-other" };
const pageLength = 20;

const dataDir = benchDataDir();

async function fill(db: Database): Promise<void> {
  // One transaction holds all the inserts, so the rows are committed together rather than one by
  // one.
  await db.transaction(async () => {
    // Designs 1 to 100 go in first because the order items refer to them: order n takes design (n
    // % 100) + 1, so orders 0 and 100 both hold design 1.
    await benchCategory(db, {
      id: 1,
      count: 100,
      code: (n) => `BO${n}`,
      rupees: () => 99,
    });
    for (const customer of [heavy, other])
      await verifiedCustomer(db, customer.mobile, customer.device);
    await addOrderHistory(db, heavy.mobile, orders, 100);
    // Only paid orders, so all 20 are listed and fill exactly one page.
    await addOrderHistory(db, other.mobile, 20, 100, ["paid"]);
  });
}

/**
 * The status list repeats the condition of the partial index orders_history, which SQLite can use
 * only when the query implies that condition. The sort order also follows the index, so no
 * separate sort is needed.
 */
const historySql = `SELECT id, created_at AS createdAt, amount_paise AS amountPaise, status = 'paid' AS paid
  FROM orders WHERE mobile = ? AND status IN ('paid', 'failed', 'refunded')
  ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`;

/**
 * Asks SQLite how it would run the query, without running it, and joins the steps into one line
 * for the report.
 */
async function plan(db: Database): Promise<string> {
  return (
    await db
      .prepare<[string, number, number], { detail: string }>(
        `EXPLAIN QUERY PLAN ${historySql}`,
      )
      .all(heavy.mobile, 20, 0)
  )
    .map((row) => row.detail)
    .join("; ");
}

// bench/ is not an ES-module folder, so no top-level await here.
async function main(): Promise<void> {
  const db = await benchDatabase(dataDir);
  const started = performance.now();
  await fill(db);
  console.log(
    `Inserted ${orders.toLocaleString("en-US")} orders of one customer in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  // Lies within the 80,000 listed orders, so the deep page is a full one reached after stepping
  // over 50,000 matches.
  const deepSkip = 50_000;
  const withIndex = {
    plan: await plan(db),
    firstPage: await timeQuery(db, historySql, [heavy.mobile, pageLength, 0]),
    deepPage: await timeQuery(
      db,
      historySql,
      [heavy.mobile, pageLength, deepSkip],
      30,
    ),
  };
  // Must come after the indexed timings, as the same query is now planned and timed without its
  // index.
  await db.exec("DROP INDEX orders_history");
  const withoutIndex = {
    plan: await plan(db),
    firstPage: await timeQuery(
      db,
      historySql,
      [heavy.mobile, pageLength, 0],
      30,
    ),
  };
  // Puts the index back, because the server loaded below is started over this same database file.
  // Keep its columns and condition in step with historySql.
  await db.exec(
    `CREATE INDEX orders_history ON orders (mobile, created_at DESC, id DESC)
     WHERE status IN ('paid', 'failed', 'refunded')`,
  );
  await db.close();

  const figures = await loadBackend(dataDir, (base) => {
    // Each customer is sent with the device that verified its number, since only then is it
    // answered its own history.
    const history = (customer: typeof heavy, skip: number) =>
      `${base}/api/v3/getorderbyuser?deviceId=${customer.device}&mobileNumber=${customer.mobile}&pagelength=${pageLength}&skip=${skip}`;
    return [
      {
        name: "order history page 1, customer of 100,000 orders",
        url: history(heavy, 0),
      },
      {
        name: "order history page 1, customer of 20 orders",
        url: history(other, 0),
      },
      {
        name: "product page 1, other customer",
        url: `${base}/api/v2/getProductByCatId?mobile=${other.mobile}&catid=1&productlistlength=40&skip=0`,
      },
    ];
  });

  console.log(
    `\nHistory query, in process (ms per query), page of ${pageLength}:`,
  );
  console.log(
    `  with orders_history, page 1: ${withIndex.firstPage.toFixed(3)} (${withIndex.plan})`,
  );
  console.log(
    `  with orders_history, skip ${deepSkip}: ${withIndex.deepPage.toFixed(3)}`,
  );
  console.log(
    `  without it, page 1: ${withoutIndex.firstPage.toFixed(3)} (${withoutIndex.plan})`,
  );

  // Comes last, as it also deletes the data folder.
  saveResults(dataDir, "backend-order-history.json", {
    figures,
    withIndex,
    withoutIndex,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
