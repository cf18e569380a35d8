// Paging benchmark: one category of 100,000 designs, the server in a child process, load from
// this process over loopback. Run: npm run bench -w backend
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { startBackendProcess } from "./backend-process.ts";
import { accountQueries } from "../backend/src/db/account-queries.ts";
import { catalogueWrites } from "../backend/src/db/catalogue-writes.ts";
import { identity } from "../backend/src/identity.ts";
import {
  databaseFileName,
  migrate,
  openDatabase,
  type Database,
} from "../backend/src/db/database.ts";

const designs = 100_000;
const pageLength = 40;
const deepSkip = designs - pageLength;
const categoryId = 1;
const customer = "9876543210";
const seconds = 5;
const connections = 10;

const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-"));

function fillCatalogue(db: Database): void {
  const writes = catalogueWrites(db);
  db.transaction(() => {
    writes.upsertCategory({
      id: categoryId,
      parentId: null,
      name: "Bench",
      image: null,
      sortOrder: 1,
    });
    for (let n = 1; n <= designs; n++) {
      writes.upsertProduct({
        id: null,
        categoryId,
        code: `BN${String(n).padStart(6, "0")}`,
        price: n % 5 === 0 ? 0 : 99,
        picture: `BN${n}.jpg`,
        stitch: "12,345",
        area: "95 x 80 mm",
        needles: "6",
        height: "80 mm",
      });
    }
    // A few marks on the deep page and on page 1, so the signed-in runs look the flags up for real.
    const mark = db.prepare(
      "INSERT INTO cart_items (mobile, product_id, added_at) VALUES (?, ?, 'now')",
    );
    const favour = db.prepare(
      "INSERT INTO favourites (mobile, product_id, added_at) VALUES (?, ?, 'now')",
    );
    for (const id of [1, 7, designs - 3, designs - 20]) mark.run(customer, id);
    for (const id of [2, 7, designs - 1]) favour.run(customer, id);
    // Flags are answered only for a number some device has proved.
    accountQueries(db).createCustomer(customer, "Bench customer", "now");
    identity(db).markVerified("bench-device", customer);
  })();
}

/** Milliseconds per query, over many runs of the same statement in this process. */
function timeQuery(
  db: Database,
  sql: string,
  parameters: unknown[],
  runs = 300,
): number {
  const statement = db.prepare(sql);
  statement.all(...parameters);
  const started = performance.now();
  for (let i = 0; i < runs; i++) statement.all(...parameters);
  return (performance.now() - started) / runs;
}

function startServer() {
  return startBackendProcess(dataDir, path.join(dataDir, "no-app"));
}

interface Figures {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(name: string, url: string): Promise<Figures> {
  await autocannon({ url, connections, duration: 1 });
  const result = await autocannon({ url, connections, duration: seconds });
  return {
    name,
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

// bench/ is not an ES-module folder, so no top-level await here.
async function main(): Promise<void> {
  const db = openDatabase(path.join(dataDir, databaseFileName));
  migrate(db);
  let started = performance.now();
  fillCatalogue(db);
  console.log(
    `Inserted ${designs.toLocaleString("en-US")} designs in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  const pageSql =
    "SELECT * FROM products WHERE category_id = ? AND position > ? ORDER BY position LIMIT ?";
  const offsetSql =
    "SELECT * FROM products WHERE category_id = ? ORDER BY position LIMIT ? OFFSET ?";
  const queries = {
    pageFirst: timeQuery(db, pageSql, [categoryId, 0, pageLength]),
    pageDeep: timeQuery(db, pageSql, [categoryId, deepSkip, pageLength]),
    offsetDeep: timeQuery(
      db,
      offsetSql,
      [categoryId, pageLength, deepSkip],
      30,
    ),
  };
  db.close();

  started = performance.now();
  const { child, base } = await startServer();
  console.log(
    `Server up at ${base} in ${((performance.now() - started) / 1000).toFixed(1)} s; ${seconds} s per run, ${connections} connections`,
  );
  const page = (skip: number, mobile = "") =>
    `${base}/api/v2/getProductByCatId?mobile=${mobile}&catid=${categoryId}&productlistlength=${pageLength}&skip=${skip}`;
  const figures: Figures[] = [];
  try {
    figures.push(await measure("GET /update.json", `${base}/update.json`));
    figures.push(await measure("product page 1 (skip 0), guest", page(0)));
    figures.push(
      await measure(
        `product page (skip ${deepSkip.toLocaleString("en-US")}), guest`,
        page(deepSkip),
      ),
    );
    figures.push(
      await measure("product page 1 (skip 0), signed in", page(0, customer)),
    );
    figures.push(
      await measure(
        `product page (skip ${deepSkip.toLocaleString("en-US")}), signed in`,
        page(deepSkip, customer),
      ),
    );
  } finally {
    const stopped = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await stopped;
  }

  console.log(
    "\n| request | requests/s | p50 ms | p99 ms | errors |\n|---|---:|---:|---:|---:|",
  );
  for (const row of figures)
    console.log(
      `| ${row.name} | ${row.requestsPerSecond} | ${row.p50} | ${row.p99} | ${row.errors} |`,
    );
  console.log("\nOne page of 40 as SQL, in process (ms per query):");
  console.log(`  position > skip, page 1: ${queries.pageFirst.toFixed(3)}`);
  console.log(
    `  position > skip, skip ${deepSkip}: ${queries.pageDeep.toFixed(3)}`,
  );
  console.log(
    `  LIMIT/OFFSET, skip ${deepSkip} (not used): ${queries.offsetDeep.toFixed(3)}`,
  );

  const resultsDir = path.join(here, "results");
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(
    path.join(resultsDir, "backend-paging.json"),
    `${JSON.stringify({ node: process.version, cpus: os.cpus().length, figures, queries }, null, 2)}\n`,
  );
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
