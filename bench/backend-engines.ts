// Engine benchmark: the same data and load on SQLite, on PostgreSQL with one instance, and on
// PostgreSQL with two instances over one database. Run: npm run bench:engines -w backend
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import {
  answeredSuccess,
  benchDataDir,
  connections,
  figuresOf,
  measure,
  printFigures,
  saveResults,
  seconds,
  type Figures,
} from "./backend-load.ts";
import {
  startBackendProcess,
  stopBackendProcess,
  type BackendProcess,
} from "./backend-process.ts";
import {
  categoryId,
  checkoutCustomers,
  checkoutOutcome,
  designPriceRupees,
  designs,
  fill,
  historyCustomer,
  historyOrders,
  listCustomer,
  type Checkout,
  type CheckoutOutcome,
} from "./backend-engines-fill.ts";
import {
  databaseFileName,
  openDatabase,
  type DatabaseLocation,
} from "../backend/src/db/database.ts";
import { migrate } from "../backend/src/db/migrations.ts";
import {
  startPostgresServer,
  type PostgresServer,
} from "../backend/test/postgres-server.ts";

/**
 * Sizes of the timed run and of the warm-up before it. Both draw on the same pool of customers, so
 * the fill has to prepare enough for the two together, plus the spare ones.
 */
const checkouts = 3_000;
const warmUpCheckouts = 300;
/** setupRequest is also called for a request a connection ends up not sending. */
const spareCustomers = 10 * connections;
const pageLength = 40;
const historyPageLength = 20;

/**
 * With more than one instance, the processes share a single database and the load is spread over
 * their addresses.
 */
interface Setup {
  name: string;
  postgres: boolean;
  instances: number;
}

/**
 * Run in this order. The PostgreSQL server is started when the first set-up that needs it comes
 * up, and the next one reuses it.
 */
const setups: Setup[] = [
  { name: "SQLite, one instance", postgres: false, instances: 1 },
  { name: "PostgreSQL, one instance", postgres: true, instances: 1 },
  { name: "PostgreSQL, two instances", postgres: true, instances: 2 },
];

/**
 * One entry of the saved results: the measured figures together with the state the database was
 * left in, so speed can be read next to correctness.
 */
interface SetupResult extends CheckoutOutcome {
  name: string;
  loadAverage: number[];
  fillSeconds: number;
  figures: Figures[];
  checkoutsAnswered: number;
  /** PostgreSQL only: transactions rolled back during the runs, the checkout's retries. */
  rolledBack: number | null;
}

// Every instance must sign download addresses alike; made here, as no secret is built in.
const downloadUrlSecret = crypto.randomBytes(33).toString("base64");

/**
 * The price and product must agree with the cart that fill prepared for this customer.
 */
function checkoutForm(customer: Checkout): string {
  return new URLSearchParams({
    deviceid: customer.device,
    mobilenumber: customer.mobile,
    price: String(designPriceRupees),
    list_products: String(customer.productId),
    device_model: "Tarn 5",
    device_platform: "Android",
    device_uuid: "",
    device_version: "14",
    device_manufacturer: "Orlen Devices",
  }).toString();
}

/** Customers come in no order: neighbours by number would share index and table pages. */
function shuffled<T>(items: T[]): T[] {
  // Works on a copy, so the caller's list keeps its order. The loop is a Fisher-Yates shuffle:
  // each place from the last down to the second is swapped with a random one at or before it.
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/** Each request pays for the next customer's cart, so none is refused as paid already. */
async function measureCheckouts(
  bases: string[],
  filled: Checkout[],
): Promise<{ figures: Figures; answered: number }> {
  const customers = shuffled(filled);
  // Shared by the warm-up and the timed run, so the second carries on where the first stopped and
  // does not meet customers whose carts are already paid.
  let next = 0;
  const options = (amount: number): autocannon.Options => ({
    // The types know one address only; autocannon itself takes a list.
    url: bases.map(
      (base) => `${base}/api/v3/generateorderwithwallet`,
    ) as unknown as string,
    connections,
    amount,
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    verifyBody: answeredSuccess,
    requests: [
      {
        // Called for each request a connection prepares, which is what moves on to the next
        // customer. The modulo keeps the index in range, but a wrap would bring back customers who
        // have paid; the spare ones are there to prevent that.
        setupRequest: (request) => ({
          ...request,
          body: checkoutForm(customers[next++ % customers.length]!),
        }),
      },
    ],
  });
  // Autocannon notices the last answer only at its next one-second tick: timed here instead.
  const run = (amount: number) =>
    new Promise<{ result: autocannon.Result; seconds: number }>(
      (resolve, reject) => {
        const started = performance.now();
        // Moved forward by every response, so when the run ends it holds the time of the last
        // answer.
        let lastAnswer = started;
        const instance = autocannon(options(amount), (error, result) =>
          error
            ? reject(error)
            : resolve({ result, seconds: (lastAnswer - started) / 1000 }),
        );
        instance.on("response", () => (lastAnswer = performance.now()));
      },
    );
  // Must finish before the timed run begins. Its speed is discarded, but its errors and answers
  // are still counted below.
  const warmUp = (await run(warmUpCheckouts)).result;
  const { result, seconds: took } = await run(checkouts);
  const figures = figuresOf(
    `wallet checkout, ${checkouts.toLocaleString("en-US")} customers`,
    result,
  );
  // Replaces autocannon's own rate with answers divided by the time to the last one: 3,000 answers
  // in 2.5 s give 1,200 per second.
  figures.requestsPerSecond = Math.round(result.requests.total / took);
  figures.errors +=
    warmUp.errors + warmUp.timeouts + warmUp.non2xx + warmUp.mismatches;
  // Warm-up answers are included because their orders are in the database too, and runSetup
  // compares this total with the paid orders it finds there.
  return { figures, answered: warmUp.requests.total + result.requests.total };
}

/**
 * The two read runs are awaited one after the other inside the array, and the checkouts follow, so
 * no run competes with another for the machine.
 */
async function measureSetup(bases: string[], customers: Checkout[]) {
  // Builds the same request once for each instance, so the load reaches all of them.
  const at = (route: string, query: Record<string, string>) =>
    bases.map((base) => `${base}${route}?${new URLSearchParams(query)}`);
  const figures = [
    await measure({
      name: `product list page 1, category of ${designs.toLocaleString("en-US")}, signed in`,
      url: at("/api/v2/getProductByCatId", {
        mobile: listCustomer.mobile,
        catid: String(categoryId),
        productlistlength: String(pageLength),
        skip: "0",
      }),
      mustSucceed: true,
    }),
    await measure({
      name: `order history page 1, customer of ${historyOrders.toLocaleString("en-US")} orders`,
      url: at("/api/v3/getorderbyuser", {
        deviceId: historyCustomer.device,
        mobileNumber: historyCustomer.mobile,
        pagelength: String(historyPageLength),
        skip: "0",
      }),
      mustSucceed: true,
    }),
  ];
  const checkout = await measureCheckouts(bases, customers);
  return {
    figures: [...figures, checkout.figures],
    answered: checkout.answered,
  };
}

/** A database of its own on the server for one set-up. */
async function freshDatabase(
  server: PostgresServer,
  name: string,
): Promise<string> {
  // PostgreSQL creates a database from a connection to an existing one. The name is placed in the
  // statement as it stands, as an identifier cannot be a bound parameter, so it has to be a plain
  // identifier such as bench_2_instances.
  const admin = await openDatabase({ url: server.url });
  try {
    await admin.exec(`CREATE DATABASE ${name}`);
  } finally {
    await admin.close();
  }
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The counter is cumulative for the whole database, so a single reading means little: runSetup
 * takes one before and one after the load and subtracts.
 */
async function rolledBackTransactions(
  location: DatabaseLocation,
): Promise<number> {
  const db = await openDatabase(location);
  try {
    const count = await db
      .prepare<[], number>(
        "SELECT xact_rollback FROM pg_stat_database WHERE datname = current_database()",
      )
      .pluck()
      .get();
    return count ?? 0;
  } finally {
    await db.close();
  }
}

/** Closed sessions report their counts as they end, a moment after the client has gone. */
const statsSettleMs = 1_500;
const settle = () =>
  new Promise((resolve) => setTimeout(resolve, statsSettleMs));

async function runSetup(
  setup: Setup,
  dataDir: string,
  postgres: PostgresServer | null,
): Promise<SetupResult> {
  // The name depends on the instance count alone, so two PostgreSQL set-ups with the same count
  // would collide on one server.
  const databaseUrl = postgres
    ? await freshDatabase(postgres, `bench_${setup.instances}_instances`)
    : null;
  const location: DatabaseLocation = databaseUrl
    ? { url: databaseUrl }
    : { file: path.join(dataDir, databaseFileName) };
  const customers = checkoutCustomers(
    warmUpCheckouts + checkouts + spareCustomers,
  );
  // Read before this set-up's own fill begins, so it shows how busy the machine already was,
  // earlier set-ups included.
  const loadAverage = os.loadavg().map((load) => Number(load.toFixed(2)));

  const db = await openDatabase(location);
  let started = 0;
  try {
    await migrate(db);
    // Starts after the migrations, so the fill time leaves them out.
    started = performance.now();
    await fill(db, customers);
  } finally {
    await db.close();
  }
  const fillSeconds = Number(((performance.now() - started) / 1000).toFixed(1));
  // Lets the fill session's counts arrive before the first reading; otherwise they would be
  // charged to the load.
  if (postgres) await settle();
  const rolledBackBefore = postgres
    ? await rolledBackTransactions(location)
    : 0;

  const env: Record<string, string> = {
    DOWNLOAD_URL_SECRET: downloadUrlSecret,
    SEED_DEMO: "0",
    // Empty: SQLite, even when the shell running the benchmark names a PostgreSQL server.
    DATABASE_URL: databaseUrl ?? "",
  };
  const servers: BackendProcess[] = [];
  let measured: Awaited<ReturnType<typeof measureSetup>>;
  try {
    // Instances start one at a time, and each is listed as soon as it is up. If a later one fails
    // to start, the finally block still stops those before it.
    for (let n = 0; n < setup.instances; n++)
      servers.push(
        await startBackendProcess(dataDir, path.join(dataDir, "no-app"), env),
      );
    console.log(
      `\n## ${setup.name} (${servers.map((server) => server.base).join(", ")}); filled in ${fillSeconds} s; load average ${loadAverage.join(", ")}`,
    );
    measured = await measureSetup(
      servers.map((server) => server.base),
      customers,
    );
  } finally {
    for (const server of servers) await stopBackendProcess(server);
  }
  printFigures(measured.figures);

  // The instances have just been stopped, and their last rollbacks are counted only after their
  // sessions have ended.
  if (postgres) await settle();
  const rolledBack = postgres
    ? (await rolledBackTransactions(location)) - rolledBackBefore
    : null;
  const after = await openDatabase(location);
  let outcome: CheckoutOutcome;
  try {
    outcome = await checkoutOutcome(after);
  } finally {
    await after.close();
  }
  // Each answered checkout should have left exactly one paid order, and no wallet overdrawn. A
  // mismatch is marked in the printed line but does not stop the benchmark.
  const expected =
    outcome.paidWalletOrders === measured.answered &&
    outcome.walletsBelowZero === 0;
  console.log(
    `Checkouts answered: ${measured.answered} (${warmUpCheckouts} of them warm-up); paid wallet orders: ${outcome.paidWalletOrders}; wallets below zero: ${outcome.walletsBelowZero}${expected ? "" : " — NOT AS EXPECTED"}`,
  );
  if (rolledBack !== null)
    console.log(`Transactions rolled back and tried again: ${rolledBack}`);
  return {
    name: setup.name,
    loadAverage,
    fillSeconds,
    figures: measured.figures,
    checkoutsAnswered: measured.answered,
    ...outcome,
    rolledBack,
  };
}

// bench/ is not an ES-module folder, so no top-level await here.
async function main(): Promise<void> {
  const dataDir = benchDataDir();
  let postgres: PostgresServer | null = null;
  try {
    console.log(
      `${connections} connections (shared out over the instances), ${seconds} s per read run; ${checkouts.toLocaleString("en-US")} checkouts after ${warmUpCheckouts} of warm-up`,
    );
    const results: SetupResult[] = [];
    for (const setup of setups) {
      if (setup.postgres && !postgres) postgres = await startPostgresServer();
      // Gives each set-up a folder of its own: "SQLite, one instance" becomes sqlite-one-instance.
      const folder = path.join(
        dataDir,
        setup.name.replace(/\W+/g, "-").toLowerCase(),
      );
      fs.mkdirSync(folder);
      results.push(
        await runSetup(setup, folder, setup.postgres ? postgres : null),
      );
    }
    // Reached only when all set-ups have finished, so a failure in one saves no results.
    saveResults(dataDir, "backend-engines.json", {
      connections,
      seconds,
      results,
    });
  } finally {
    // The server is stopped before the data folder is deleted, and both happen after a failed run
    // too.
    await postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code without forcing an exit, so pending output is still written before the
  // process ends.
  process.exitCode = 1;
});
