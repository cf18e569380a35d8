// What the backend load benchmarks share: a data folder, the server in a child process, load
// from this process over loopback, and the figures printed and kept.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { startBackendProcess, stopBackendProcess } from "./backend-process.ts";
import { accountQueries } from "../backend/src/db/account-queries.ts";
import { catalogueWrites } from "../backend/src/db/catalogue-writes.ts";
import {
  databaseFileName,
  openDatabase,
  type Database,
} from "../backend/src/db/database.ts";
import { migrate } from "../backend/src/db/migrations.ts";
import { identity } from "../backend/src/identity.ts";

export const seconds = 5;
export const connections = 10;
const resultsDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "results",
);

export interface Figures {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface LoadRun {
  name: string;
  /** Several addresses (instances): the connections are shared out among them in turn. */
  url: string | string[];
  /** Counts an answer of `status: false` (a refusal sent with HTTP 200) as an error. */
  mustSucceed?: boolean;
}

export function benchDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-"));
}

/** The store's database, migrated, in the data folder the server is started over. */
export async function benchDatabase(dataDir: string): Promise<Database> {
  const db = await openDatabase({ file: path.join(dataDir, databaseFileName) });
  await migrate(db);
  return db;
}

/** One category of designs 1 to `count`, coded and priced as the benchmark needs. */
export async function benchCategory(
  db: Database,
  category: {
    id: number;
    count: number;
    code: (n: number) => string;
    rupees: (n: number) => number;
  },
): Promise<void> {
  const writes = catalogueWrites(db);
  await writes.upsertCategory({
    id: category.id,
    parentId: null,
    name: "Bench",
    image: null,
    sortOrder: 1,
  });
  for (let n = 1; n <= category.count; n++) {
    const code = category.code(n);
    await writes.upsertProduct({
      id: n,
      categoryId: category.id,
      code,
      price: category.rupees(n),
      picture: `${code}.jpg`,
      stitch: "12,345",
      area: "95 x 80 mm",
      needles: "6",
      height: "80 mm",
    });
  }
}

/** Designs in the customer's cart and favourites, so that signed-in pages look the flags up. */
export async function benchMarks(
  db: Database,
  mobile: string,
  marks: { cart: number[]; favourites: number[] },
): Promise<void> {
  const add = (table: string) =>
    db.prepare(
      `INSERT INTO ${table} (mobile, product_id, added_at) VALUES (?, ?, 'now')`,
    );
  const cart = add("cart_items");
  const favourites = add("favourites");
  for (const id of marks.cart) await cart.run(mobile, id);
  for (const id of marks.favourites) await favourites.run(mobile, id);
}

/** A customer whose number a device has proved: only such a number is answered its own data. */
export async function verifiedCustomer(
  db: Database,
  mobile: string,
  device: string,
): Promise<void> {
  await accountQueries(db).createCustomer(mobile, "Bench customer", "now");
  await identity(db, { deviceIdleDays: 90 }).markVerified(device, mobile);
}

/**
 * `count` orders of one customer, a minute apart from 2025 on, one design each (ids 1 to
 * `designs`), in every state an order can be in: the history lists paid, failed and refunded
 * ones and leaves out the others.
 */
export async function addOrderHistory(
  db: Database,
  mobile: string,
  count: number,
  designs: number,
  statuses: readonly string[] = [
    "paid",
    "failed",
    "refunded",
    "expired",
    "paid",
  ],
): Promise<void> {
  const order = db
    .prepare<[string, string, string], number>(
      `INSERT INTO orders (mobile, status, method, amount_paise, created_at)
       VALUES (?, ?, 'gateway', 9900, ?) RETURNING id`,
    )
    .pluck();
  const item = db.prepare(
    "INSERT INTO order_items (order_id, product_id, price_paise) VALUES (?, ?, 9900)",
  );
  const start = Date.parse("2025-01-01T00:00:00.000Z");
  for (let n = 0; n < count; n++) {
    const created = new Date(start + n * 60_000).toISOString();
    const id = await order.get(mobile, statuses[n % statuses.length]!, created);
    await item.run(id, (n % designs) + 1);
  }
}

/** Milliseconds per query, over many runs of the same statement in this process. */
export async function timeQuery(
  db: Database,
  sql: string,
  parameters: unknown[],
  runs = 300,
): Promise<number> {
  const statement = db.prepare(sql);
  await statement.all(...parameters);
  const started = performance.now();
  for (let i = 0; i < runs; i++) await statement.all(...parameters);
  return (performance.now() - started) / runs;
}

/** Autocannon's result as the tables show it. */
export function figuresOf(name: string, result: autocannon.Result): Figures {
  return {
    name,
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
  };
}

export function answeredSuccess(body: string | Buffer | undefined): boolean {
  return (
    body !== undefined &&
    (JSON.parse(String(body)) as { status?: unknown }).status === true
  );
}

export async function measure({
  name,
  url,
  mustSucceed,
}: LoadRun): Promise<Figures> {
  const options = {
    // The types know one address only; autocannon itself takes a list.
    url: url as string,
    connections,
    ...(mustSucceed && { verifyBody: answeredSuccess }),
  };
  // A second of warm-up, so the figures are of a running server.
  await autocannon({ ...options, duration: 1 });
  return figuresOf(name, await autocannon({ ...options, duration: seconds }));
}

export function printFigures(figures: Figures[]): void {
  console.log(
    "\n| request | requests/s | p50 ms | p99 ms | errors |\n|---|---:|---:|---:|---:|",
  );
  for (const row of figures)
    console.log(
      `| ${row.name} | ${row.requestsPerSecond} | ${row.p50} | ${row.p99} | ${row.errors} |`,
    );
}

/**
 * Starts the backend over the data folder, loads each run's address in turn and stops the
 * server again, then prints the figures as a table.
 */
export async function loadBackend(
  dataDir: string,
  runs: (base: string) => LoadRun[],
): Promise<Figures[]> {
  const started = performance.now();
  const server = await startBackendProcess(
    dataDir,
    path.join(dataDir, "no-app"),
  );
  console.log(
    `Server up at ${server.base} in ${((performance.now() - started) / 1000).toFixed(1)} s; ${seconds} s per run, ${connections} connections`,
  );
  const figures: Figures[] = [];
  try {
    for (const run of runs(server.base)) figures.push(await measure(run));
  } finally {
    await stopBackendProcess(server);
  }
  printFigures(figures);
  return figures;
}

/** Keeps the figures in bench/results/ with the machine they were taken on, and drops the data. */
export function saveResults(
  dataDir: string,
  fileName: string,
  results: object,
): void {
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(
    path.join(resultsDir, fileName),
    `${JSON.stringify({ node: process.version, cpus: os.cpus().length, ...results }, null, 2)}\n`,
  );
  fs.rmSync(dataDir, { recursive: true, force: true });
}
