// Shared by the designs benchmarks: a development backend over a fresh store with a category of
// many designs, and a signed-in phone-sized Chromium page on that category's product list.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  chromium,
  type Browser,
  type CDPSession,
  type Page,
} from "playwright-core";
import initSqlJs from "sql.js";
import { catalogueWrites } from "../backend/src/db/catalogue-writes.ts";
import { databaseFileName, openDatabase } from "../backend/src/db/database.ts";
import { migrate } from "../backend/src/db/migrations.ts";
import { writeDemoDesignFiles } from "../backend/src/seed/demo-design-files.ts";
import { writeDemoPictures } from "../backend/src/seed/demo-pictures.ts";
import { localFolderStorage } from "../backend/src/storage/local-folder-storage.ts";
import { seedDemoStore } from "../backend/src/seed/demo-store.ts";
import { startBackendProcess } from "./backend-process.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, "..");
export const BENCH_CATEGORY = "Bench designs";
const benchCategoryId = 900;

export interface BenchStore {
  base: string;
  stop(): Promise<void>;
}

/** The built app: APP_DIR, or a build made with --output-path (which adds a browser folder). */
function appDir(): string {
  const dir = process.env.APP_DIR ?? path.join(root, "app/www");
  return fs.existsSync(path.join(dir, "index.html"))
    ? dir
    : path.join(dir, "browser");
}

/**
 * The demo store plus a top-level category of `designs` designs. Their pictures are the demo
 * designs' own, linked in turn, so every picture is a real file of a real size.
 */
async function seedStore(dataDir: string, designs: number): Promise<void> {
  const db = await openDatabase({ file: path.join(dataDir, databaseFileName) });
  await migrate(db);
  const storage = localFolderStorage(dataDir);
  await seedDemoStore(db, storage);
  await writeDemoDesignFiles(db, storage);
  await writeDemoPictures(db, storage);
  const media = path.join(dataDir, "media");
  const productMedia = path.join(media, "product");
  const demoCodes = fs
    .readdirSync(productMedia)
    .filter((code) => fs.existsSync(path.join(productMedia, code, "detail")));
  const code = (n: number) => `BN${String(n).padStart(5, "0")}`;
  const source = (n: number) => demoCodes[n % demoCodes.length]!;
  for (let n = 1; n <= designs; n++) {
    fs.symlinkSync(
      path.join(productMedia, source(n)),
      path.join(productMedia, code(n)),
      "dir",
    );
  }
  const writes = catalogueWrites(db);
  await db.transaction(async () => {
    await writes.upsertCategory({
      id: benchCategoryId,
      parentId: null,
      name: BENCH_CATEGORY,
      image: null,
      sortOrder: 99,
    });
    for (let n = 1; n <= designs; n++) {
      await writes.upsertProduct({
        id: null,
        categoryId: benchCategoryId,
        code: code(n),
        price: n % 7 === 0 ? 0 : 149,
        picture: `${source(n)}.jpg`,
        stitch: "18,250",
        area: "100 x 100 mm",
        needles: "6",
        height: "100 mm",
      });
    }
  });
  await db.close();
}

export async function startStore(designs: number): Promise<BenchStore> {
  const dataDir = fs.mkdtempSync(
    path.join(os.tmpdir(), "velmora-designs-bench-"),
  );
  await seedStore(dataDir, designs);
  const { child, base } = await startBackendProcess(dataDir, appDir());
  return {
    base,
    stop: async () => {
      const stopped = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await stopped;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PhonePage {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
}

/**
 * A phone-sized page with a signed-in record on it, as an earlier sign-in would have left it;
 * `beforeStart`, script text, runs in the page before the app's own scripts.
 */
export async function openPhone(
  base: string,
  beforeStart?: string,
): Promise<PhonePage> {
  const executablePath =
    process.env.CHROME_PATH ??
    ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find(fs.existsSync);
  const browser = await chromium.launch({ executablePath });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(
    "create table IF NOT EXISTS authData(mobile VARCHAR(32),name VARCHAR(70))",
  );
  db.run("insert into authData (mobile, name) values ('9876543210', 'Bench')");
  const saved = Buffer.from(db.export()).toString("base64");
  await context.addInitScript((bytes) => {
    if (!sessionStorage.getItem("velmora.bench.seeded")) {
      localStorage.setItem("velmora.sqlite.velmora.db", bytes);
      sessionStorage.setItem("velmora.bench.seeded", "1");
    }
  }, saved);
  if (beforeStart) await context.addInitScript({ content: beforeStart });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(base);
  return { browser, page, cdp };
}

/** The page the customer is looking at. */
export function currentPage(page: Page) {
  return page.locator("ion-nav > .ion-page:not(.ion-page-hidden)").last();
}

/** From the home page to the bench category's product list, with its first page shown. */
export async function openBenchCategory(page: Page): Promise<void> {
  await currentPage(page)
    .locator("ion-item", { hasText: BENCH_CATEGORY })
    .click();
  await page
    .locator("page-productlist [data-testid=product-cell]")
    .first()
    .waitFor();
}

/** Waits until no toast is on screen, so that it does not add to what is measured. */
export async function noToasts(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll("ion-toast").length === 0,
    undefined,
    { timeout: 15_000 },
  );
}

export async function metrics(
  cdp: CDPSession,
): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** One finger moved in even steps, as the touchscreen reports it. */
export async function touchPath(
  cdp: CDPSession,
  points: { x: number; y: number }[][],
  stepMs = 16,
): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: first,
  });
  for (const step of rest) {
    await new Promise((resolve) => setTimeout(resolve, stepMs));
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: step,
    });
  }
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchEnd",
    touchPoints: [],
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
