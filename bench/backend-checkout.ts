// Checkout benchmark: customers at once in a closed loop, each adding a design to the cart and
// paying for it from the wallet, on SQLite, on PostgreSQL with one instance and with two
// instances over one database. Run: npm run bench:checkout -w backend (`-- --quick` for the
// small run the test suite makes).
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  benchCategory,
  benchDataDir,
  saveResults,
  verifiedCustomer,
} from "./backend-load.ts";
import {
  startBackendProcess,
  stopBackendProcess,
  type BackendProcess,
} from "./backend-process.ts";
import {
  databaseFileName,
  openDatabase,
  type Database,
  type DatabaseLocation,
} from "../backend/src/db/database.ts";
import { migrate } from "../backend/src/db/migrations.ts";

export interface CheckoutLoad {
  customers: number;
  warmUpSeconds: number;
  seconds: number;
}

export const fullLoad: CheckoutLoad = {
  customers: 50,
  warmUpSeconds: 2,
  seconds: 10,
};
export const quickLoad: CheckoutLoad = {
  customers: 8,
  warmUpSeconds: 0,
  seconds: 0.5,
};

export interface CheckoutSetup {
  name: string;
  instances: number;
  /** A fresh PostgreSQL database; null: SQLite in the data folder. */
  databaseUrl: string | null;
}

export interface CheckoutFigures {
  name: string;
  /** The machine's 1-minute load average as the measured run began. */
  loadAverage: number;
  checkoutsPerSecond: number;
  /** Milliseconds, of the checkout request alone and of adding to the cart. */
  checkout: { p50: number; p99: number };
  addToCart: { p50: number; p99: number };
  checkouts: number;
  /** Checkouts answered as paid, warm-up included, and the paid wallet orders they left. */
  checkoutsAnswered: number;
  paidWalletOrders: number;
  /** Answers with HTTP 5xx, and refusals (`status: false`) with their messages. */
  serverErrors: number;
  refusals: Record<string, number>;
  walletsBelowZero: number;
  /** PostgreSQL only: transactions rolled back during the run. */
  rolledBack: number | null;
}

const designs = 3_000;
/** PostgreSQL connections of all instances together (DATABASE_POOL_SIZE's default for one). */
const poolConnections = 20;
const priceRupees = 99;
/** More than any customer spends in a run. */
const fundsPaise = designs * priceRupees * 100;
const deviceFields = {
  device_model: "Tarn 5",
  device_platform: "Android",
  device_uuid: "",
  device_version: "14",
  device_manufacturer: "Orlen Devices",
};
// Every instance must sign download addresses alike; made here, as no secret is built in.
const downloadUrlSecret = crypto.randomBytes(33).toString("base64");

const customerOf = (n: number) => ({
  mobile: `95${String(n).padStart(8, "0")}`,
  device: `bench-loop-${n}`,
});

/** One transaction, so that neither engine commits row by row. */
async function fill(db: Database, customers: number): Promise<void> {
  await db.transaction(async () => {
    await benchCategory(db, {
      id: 1,
      count: designs,
      code: (n) => `CO${String(n).padStart(5, "0")}`,
      rupees: () => priceRupees,
    });
    const fund = db.prepare(
      `INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, created_at)
       VALUES (?, ?, 'Bench funds', '2025-01-01T00:00:00.000Z')`,
    );
    for (let n = 0; n < customers; n++) {
      const { mobile, device } = customerOf(n);
      await verifiedCustomer(db, mobile, device);
      await fund.run(mobile, fundsPaise);
    }
  });
}

interface Tally {
  checkoutMs: number[];
  addMs: number[];
  serverErrors: number;
  refusals: Record<string, number>;
}

async function post(
  url: string,
  fields: Record<string, string>,
  tally: Tally,
  times: number[],
): Promise<boolean> {
  const started = performance.now();
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await response.text();
  times.push(performance.now() - started);
  if (response.status >= 500) tally.serverErrors++;
  const answer = JSON.parse(text) as { status: boolean; msg: string };
  if (response.ok && answer.status) return true;
  const key = `HTTP ${response.status}: ${answer.msg}`;
  tally.refusals[key] = (tally.refusals[key] ?? 0) + 1;
  return false;
}

/**
 * Each customer, on an instance in turn, adds the next design of their own sequence to the
 * cart and pays for it, until the time is up; none buys a design twice.
 */
async function closedLoop(
  bases: string[],
  customers: number,
  seconds: number,
  start: number[],
  tally: Tally,
): Promise<{ checkouts: number; seconds: number }> {
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  let checkouts = 0;
  await Promise.all(
    Array.from({ length: customers }, async (_, n) => {
      const { mobile, device } = customerOf(n);
      const base = bases[n % bases.length]!;
      while (performance.now() < until) {
        const step = start[n]!++;
        const productId = String(((n * 997 + step) % designs) + 1);
        const added = await post(
          `${base}/api/cart/setcartproduct`,
          { deviceid: device, mobile, productid: productId },
          tally,
          tally.addMs,
        );
        if (!added) continue;
        const paid = await post(
          `${base}/api/v3/generateorderwithwallet`,
          {
            deviceid: device,
            mobilenumber: mobile,
            price: String(priceRupees),
            list_products: productId,
            ...deviceFields,
          },
          tally,
          tally.checkoutMs,
        );
        if (paid) checkouts++;
      }
    }),
  );
  return { checkouts, seconds: (performance.now() - started) / 1000 };
}

function percentile(times: number[], share: number): number {
  if (times.length === 0) return 0;
  const sorted = [...times].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1);
  return Number(sorted[Math.max(0, at)]!.toFixed(1));
}

async function count(location: DatabaseLocation, sql: string): Promise<number> {
  const db = await openDatabase(location);
  try {
    return ((await db.prepare<[], number>(sql).pluck().get()) ?? 0) as number;
  } finally {
    await db.close();
  }
}

const rollbacks =
  "SELECT xact_rollback FROM pg_stat_database WHERE datname = current_database()";
/** Closed sessions report their counts as they end, a moment after the client has gone. */
const statsSettle = () => new Promise((resolve) => setTimeout(resolve, 1_500));

/** Fills a fresh database, starts the instances, runs the loop and checks what it left. */
export async function runCheckoutSetup(
  setup: CheckoutSetup,
  load: CheckoutLoad,
  dataDir: string,
): Promise<CheckoutFigures> {
  const location: DatabaseLocation = setup.databaseUrl
    ? { url: setup.databaseUrl }
    : { file: path.join(dataDir, databaseFileName) };
  const db = await openDatabase(location);
  try {
    await migrate(db);
    await fill(db, load.customers);
  } finally {
    await db.close();
  }
  const postgres = setup.databaseUrl !== null;
  if (postgres) await statsSettle();
  const rolledBackBefore = postgres ? await count(location, rollbacks) : 0;

  const servers: BackendProcess[] = [];
  const tally: Tally = {
    checkoutMs: [],
    addMs: [],
    serverErrors: 0,
    refusals: {},
  };
  const steps = Array.from({ length: load.customers }, () => 0);
  let measured: { checkouts: number; seconds: number };
  let warmUpCheckouts = 0;
  let loadAverage = 0;
  try {
    const env = {
      DOWNLOAD_URL_SECRET: downloadUrlSecret,
      SEED_DEMO: "0",
      // Empty: SQLite, even when the shell running the benchmark names a PostgreSQL server.
      DATABASE_URL: setup.databaseUrl ?? "",
      RECONCILER_INTERVAL_SECONDS: "0",
      // The server's connections shared out: more than about its cores only queue inside it.
      DATABASE_POOL_SIZE: String(Math.ceil(poolConnections / setup.instances)),
    };
    for (let n = 0; n < setup.instances; n++) {
      servers.push(
        await startBackendProcess(dataDir, path.join(dataDir, "no-app"), env),
      );
    }
    const bases = servers.map((server) => server.base);
    if (load.warmUpSeconds > 0) {
      const warmUp: Tally = {
        checkoutMs: [],
        addMs: [],
        serverErrors: 0,
        refusals: {},
      };
      warmUpCheckouts = (
        await closedLoop(
          bases,
          load.customers,
          load.warmUpSeconds,
          steps,
          warmUp,
        )
      ).checkouts;
      tally.serverErrors += warmUp.serverErrors;
      for (const [key, n] of Object.entries(warmUp.refusals)) {
        tally.refusals[key] = (tally.refusals[key] ?? 0) + n;
      }
    }
    loadAverage = Number(os.loadavg()[0]!.toFixed(1));
    measured = await closedLoop(
      bases,
      load.customers,
      load.seconds,
      steps,
      tally,
    );
  } finally {
    for (const server of servers) await stopBackendProcess(server);
  }
  if (postgres) await statsSettle();
  return {
    name: setup.name,
    loadAverage,
    checkoutsPerSecond: Math.round(measured.checkouts / measured.seconds),
    checkout: {
      p50: percentile(tally.checkoutMs, 0.5),
      p99: percentile(tally.checkoutMs, 0.99),
    },
    addToCart: {
      p50: percentile(tally.addMs, 0.5),
      p99: percentile(tally.addMs, 0.99),
    },
    checkouts: measured.checkouts,
    checkoutsAnswered: warmUpCheckouts + measured.checkouts,
    paidWalletOrders: await count(
      location,
      "SELECT COUNT(*) FROM orders WHERE method = 'wallet' AND status = 'paid'",
    ),
    serverErrors: tally.serverErrors,
    refusals: tally.refusals,
    walletsBelowZero: await count(
      location,
      `SELECT COUNT(*) FROM (SELECT mobile FROM wallet_ledger GROUP BY mobile
       HAVING SUM(amount_paise) < 0) AS below`,
    ),
    rolledBack: postgres
      ? (await count(location, rollbacks)) - rolledBackBefore
      : null,
  };
}

function printFigures(figures: CheckoutFigures): void {
  console.log(
    `${figures.name}: ${figures.checkoutsPerSecond} checkouts/s (${figures.checkouts}), ` +
      `checkout p50 ${figures.checkout.p50} ms p99 ${figures.checkout.p99} ms, ` +
      `add to cart p50 ${figures.addToCart.p50} ms p99 ${figures.addToCart.p99} ms, ` +
      `5xx ${figures.serverErrors}, refusals ${JSON.stringify(figures.refusals)}, ` +
      `paid orders ${figures.paidWalletOrders} for ${figures.checkoutsAnswered} answered, ` +
      `wallets below zero ${figures.walletsBelowZero}` +
      (figures.rolledBack === null
        ? ""
        : `, rolled back ${figures.rolledBack}`) +
      `, load average ${figures.loadAverage}`,
  );
}

async function freshDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = await openDatabase({ url: serverUrl });
  try {
    await admin.exec(`CREATE DATABASE ${name}`);
  } finally {
    await admin.close();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** SQLite, then one and two instances over PostgreSQL databases of the given server. */
export async function runCheckoutBench(
  load: CheckoutLoad,
  postgresUrl: string,
  report: (figures: CheckoutFigures) => void = printFigures,
): Promise<CheckoutFigures[]> {
  const dataDir = benchDataDir();
  const tag = `${process.pid}_${Date.now() % 100_000}`;
  try {
    const setups: CheckoutSetup[] = [
      { name: "SQLite, one instance", instances: 1, databaseUrl: null },
      {
        name: "PostgreSQL, one instance",
        instances: 1,
        databaseUrl: await freshDatabase(postgresUrl, `checkout_one_${tag}`),
      },
      {
        name: "PostgreSQL, two instances",
        instances: 2,
        databaseUrl: await freshDatabase(postgresUrl, `checkout_two_${tag}`),
      },
    ];
    const results: CheckoutFigures[] = [];
    for (const setup of setups) {
      const folder = path.join(
        dataDir,
        setup.name.replace(/\W+/g, "-").toLowerCase(),
      );
      fs.mkdirSync(folder);
      const figures = await runCheckoutSetup(setup, load, folder);
      report(figures);
      results.push(figures);
    }
    return results;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const load = process.argv.includes("--quick") ? quickLoad : fullLoad;
  const { startPostgresServer } =
    await import("../backend/test/postgres-server.ts");
  const postgres = await startPostgresServer();
  try {
    console.log(
      `${load.customers} customers at once, closed loop (add to cart, wallet checkout), ` +
        `${load.warmUpSeconds} s warm-up, ${load.seconds} s measured`,
    );
    const results = await runCheckoutBench(load, postgres.url);
    const [sqlite, one, two] = results.map(
      (result) => result.checkoutsPerSecond,
    );
    console.log(
      `PostgreSQL one instance / SQLite: ${(one! / sqlite!).toFixed(2)}; ` +
        `two instances / one: ${(two! / one!).toFixed(2)}`,
    );
    saveResults(benchDataDir(), "backend-checkout.json", { load, results });
    for (const result of results) {
      if (
        result.paidWalletOrders !== result.checkoutsAnswered ||
        result.walletsBelowZero > 0
      ) {
        console.log(`${result.name}: NOT AS EXPECTED`);
      }
    }
  } finally {
    await postgres.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
