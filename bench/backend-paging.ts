// Paging benchmark: one category of 100,000 designs, the server in a child process, load from
// this process over loopback. Run: npm run bench -w backend
import {
  benchCategory,
  benchDataDir,
  benchDatabase,
  benchMarks,
  loadBackend,
  saveResults,
  timeQuery,
  verifiedCustomer,
} from "./backend-load.ts";
import type { Database } from "../backend/src/db/database.ts";

const designs = 100_000;
const pageLength = 40;
/**
 * 100,000 - 40 = 99,960, the largest skip that still leaves a full page; the marks on designs
 * 99,980, 99,997 and 99,999 are meant for that page.
 */
const deepSkip = designs - pageLength;
const categoryId = 1;
const customer = "9876543210";

const dataDir = benchDataDir();

async function fillCatalogue(db: Database): Promise<void> {
  await db.transaction(async () => {
    await benchCategory(db, {
      id: categoryId,
      count: designs,
      // Padding keeps the codes equally long: design 42 becomes BN000042.
      code: (n) => `BN${String(n).padStart(6, "0")}`,
      // Every fifth design costs 0, so 40 designs in a row include 8 of them.
      rupees: (n) => (n % 5 === 0 ? 0 : 99),
    });
    // A few marks on the deep page and on page 1, so the signed-in runs look the flags up for real.
    await benchMarks(db, customer, {
      cart: [1, 7, designs - 3, designs - 20],
      favourites: [2, 7, designs - 1],
    });
    // Without a verified number the signed-in runs would not be answered the customer's own cart
    // and favourites.
    await verifiedCustomer(db, customer, "bench-device");
  });
}

// bench/ is not an ES-module folder, so no top-level await here.
async function main(): Promise<void> {
  const db = await benchDatabase(dataDir);
  const started = performance.now();
  await fillCatalogue(db);
  console.log(
    `Inserted ${designs.toLocaleString("en-US")} designs in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  // Starts straight after the given position instead of counting rows. It returns the same page as
  // the offset form only while positions run from 1 without gaps: skip 99,960 then begins at
  // position 99,961.
  const pageSql =
    "SELECT * FROM products WHERE category_id = ? AND position > ? ORDER BY position LIMIT ?";
  // Has to step over the skipped rows first, 99,960 of them for the deep page, which is why it is
  // timed over 30 runs and not the default 300.
  const offsetSql =
    "SELECT * FROM products WHERE category_id = ? ORDER BY position LIMIT ? OFFSET ?";
  // Parameters follow the order of the placeholders: position then limit in pageSql, but limit
  // then offset in offsetSql.
  const queries = {
    pageFirst: await timeQuery(db, pageSql, [categoryId, 0, pageLength]),
    pageDeep: await timeQuery(db, pageSql, [categoryId, deepSkip, pageLength]),
    offsetDeep: await timeQuery(
      db,
      offsetSql,
      [categoryId, pageLength, deepSkip],
      30,
    ),
  };
  await db.close();

  const figures = await loadBackend(dataDir, (base) => {
    // Guest and signed-in addresses differ only in the mobile number, so comparing their runs
    // shows what the customer's flags cost.
    const page = (skip: number, mobile = "") =>
      `${base}/api/v2/getProductByCatId?mobile=${mobile}&catid=${categoryId}&productlistlength=${pageLength}&skip=${skip}`;
    const deep = `skip ${deepSkip.toLocaleString("en-US")}`;
    return [
      { name: "GET /update.json", url: `${base}/update.json` },
      { name: "product page 1 (skip 0), guest", url: page(0) },
      { name: `product page (${deep}), guest`, url: page(deepSkip) },
      { name: "product page 1 (skip 0), signed in", url: page(0, customer) },
      {
        name: `product page (${deep}), signed in`,
        url: page(deepSkip, customer),
      },
    ];
  });
  console.log("\nOne page of 40 as SQL, in process (ms per query):");
  console.log(`  position > skip, page 1: ${queries.pageFirst.toFixed(3)}`);
  console.log(
    `  position > skip, skip ${deepSkip}: ${queries.pageDeep.toFixed(3)}`,
  );
  console.log(
    `  LIMIT/OFFSET, skip ${deepSkip} (not used): ${queries.offsetDeep.toFixed(3)}`,
  );

  // Removes the data folder too, so nothing after it may need the database.
  saveResults(dataDir, "backend-paging.json", { figures, queries });
}

// Setting the exit code, rather than exiting at once, marks the run as failed and still lets
// pending output be written.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
