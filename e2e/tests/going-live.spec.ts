/*
 * These tests start the production server from a fresh clone with an empty data directory and
 * check what it prints, what it serves and what its page requests. The setup hook creates the
 * clone, the directory and the process once, and the tests share them through the variables of the
 * group. They only read from the server, and the closing hook stops it before deleting its files.
 */
import { expect, test } from "@playwright/test";
import { currentPage, openApp } from "../support/app";
import { freePort } from "../support/backend";
import { freshClone, plainEnv, runScript } from "../support/fresh-clone";
import { mkdtempSync, readFileSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

test.describe("npm run start:production from a fresh clone", () => {
  // The tests depend on one server process, so they run in order in one worker, and after a
  // failure the rest are skipped.
  test.describe.configure({ mode: "serial" });
  let clone: ReturnType<typeof freshClone>;
  let dataDir: string;
  let run: ReturnType<typeof runScript>;
  let base: string;
  let running: string;

  test.beforeAll(async () => {
    // The hook's limit is longer than the 280 seconds allowed for the start line below, so a slow
    // start fails on that wait and not on the general timeout.
    test.setTimeout(300_000);
    clone = freshClone();
    dataDir = mkdtempSync(join(tmpdir(), "velmora-production-"));
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // Later keys override those spread from the plain environment, so the port and data directory
    // are the ones chosen here.
    run = runScript(clone.dir, ["run", "start:production"], {
      ...plainEnv,
      PORT: String(port),
      DATA_DIR: dataDir,
      DOWNLOAD_URL_SECRET: "a-production-download-secret-of-some-length",
      STAFF_TOTP_KEY: "a-production-two-factor-key-of-some-length",
    });
    running = await run.line(/Velmora is running at/, 280_000);
  });

  test.afterAll(async () => {
    // The hook also runs when the setup failed halfway, hence the guards for values that were
    // never assigned. The process stops first because it works in the directories removed next.
    await run?.stop();
    clone?.remove();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test("says where it runs once it listens, and that the store is empty", async ({
    request,
  }) => {
    expect(running).toBe(
      `Velmora is running at http://localhost:${new URL(base).port}`,
    );
    expect((await request.get(`${base}/update.json`)).status()).toBe(200);
    expect(run.output()).toContain("The store has no categories yet");
    expect(run.output()).not.toContain("seeding the demo store");
    const categories = await request.get(
      `${base}/api/categories/GetParentCategories`,
    );
    expect(await categories.json()).toMatchObject({ status: true, data: [] });
    // A missing designs folder shows on disk that no demo designs were written, in addition to the
    // empty list from the API.
    expect(existsSync(join(dataDir, "designs"))).toBe(false);
  });

  test("serves the production build, whose checkout is the gateway’s own script", async ({
    request,
  }) => {
    const manifest = await request.get(`${base}/ngsw.json`);
    expect(
      manifest.status(),
      "a production build has a service worker manifest",
    ).toBe(200);
    const { assetGroups } = (await manifest.json()) as {
      assetGroups: { urls: string[] }[];
    };
    // The script addresses come from the service worker's manifest, so the search also covers
    // scripts that the first page would not load.
    const scripts = assetGroups
      .flatMap((group) => group.urls)
      .filter((url) => url.endsWith(".js"));
    const texts = await Promise.all(
      scripts.map(async (url) => (await request.get(base + url)).text()),
    );
    // Counts the scripts whose text contains an address. The gateway's address must occur at least
    // once and the sandbox's not at all.
    const naming = (address: string) =>
      texts.filter((text) => text.includes(address)).length;
    expect(
      naming("https://checkout.razorpay.com/v1/checkout.js"),
    ).toBeGreaterThan(0);
    expect(naming("/sandbox/checkout.js")).toBe(0);
    expect(
      readFileSync(join(clone.dir, "app/www/.velmora-build.json"), "utf8"),
    ).toBe('{"checkout":"gateway"}\n');
    const sandbox = await request.get(`${base}/sandbox/checkout.js`);
    // Status and body are compared together: the address must get the API's JSON refusal, not the
    // app's page.
    expect([sandbox.status(), await sandbox.json()]).toEqual([
      404,
      {
        status: false,
        msg: "No such address: GET /sandbox/checkout.js",
        data: null,
      },
    ]);
  });

  test("its page opens in the browser without asking for anything under /sandbox/", async ({
    page,
  }) => {
    // Collects from before the page opens, so requests made during loading are included.
    const sandboxAsked: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/sandbox/"))
        sandboxAsked.push(request.url());
    });
    await openApp(page, `${base}/`);
    await expect(currentPage(page)).toHaveJSProperty("tagName", "PAGE-LOGIN");
    expect(sandboxAsked).toEqual([]);
  });
});
