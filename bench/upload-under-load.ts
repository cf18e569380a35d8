// A 1.4 million-stitch DST uploaded in the staff console while customers page through a
// category: the customers' p50, p99 and slowest answer with and without the upload running, and
// how long the upload took. Run: node node_modules/tsx/dist/cli.mjs bench/upload-under-load.ts
import os from "node:os";
import autocannon from "autocannon";
import { DstWriter } from "../backend/src/design-files/dst-writer.ts";
import { hashPassword } from "../backend/src/staff/passwords.ts";
import { staffAccounts } from "../backend/src/staff/staff-accounts.ts";
import {
  benchCategory,
  benchDatabase,
  benchDataDir,
  connections,
} from "./backend-load.ts";
import { startBackendProcess, stopBackendProcess } from "./backend-process.ts";

const stitches = 1_400_000;
/**
 * Must divide the stitch count evenly, because the colour change is found by a remainder of zero:
 * 1,400,000 / 4 = 350,000. The upload names four threads to match.
 */
const colourStops = 4;
const loadSeconds = 12;
const password = "bench-owner-password";

/** A fill of 0.2 mm stitches in 0.4 mm rows over 100 x 100 mm, sewn over and over. */
function bigDst(): Buffer {
  const writer = new DstWriter();
  const perRow = 500;
  const rows = 250;
  for (let i = 0; i < stitches; i++) {
    // Changes fall at stitches 350,000, 700,000 and 1,050,000. Stitch 0 is left out, so three
    // changes make four colour blocks.
    if (i > 0 && i % (stitches / colourStops) === 0) writer.colourChange();
    const row = Math.floor(i / perRow);
    const column = i % perRow;
    // Odd rows run backwards, so a new row starts where the last one ended. Stitch 499 is at x =
    // 998, and stitch 500 (row 1, column 0) is again at (499 - 0) * 2 = 998, only 4 units further
    // in y.
    const x = (row % 2 === 0 ? column : perRow - 1 - column) * 2;
    const layer = row % rows;
    // Every second pass over the 250 rows goes back down, which avoids a long jump to the start:
    // row 249 is at y = 996, and row 250 (layer 0, second pass) is at (249 - 0) * 4 = 996 too.
    const y = (Math.floor(row / rows) % 2 === 0 ? layer : rows - 1 - layer) * 4;
    writer.stitchTo(x, y);
  }
  return writer.finish("BIG");
}

interface Run {
  name: string;
  p50: number;
  p99: number;
  max: number;
  requestsPerSecond: number;
  errors: number;
}

function browse(url: string, seconds: number): Promise<autocannon.Result> {
  return autocannon({ url, connections, duration: seconds });
}

function runOf(name: string, result: autocannon.Result): Run {
  return {
    name,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    requestsPerSecond: Math.round(result.requests.average),
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function main(): Promise<void> {
  const dataDir = benchDataDir();
  const db = await benchDatabase(dataDir);
  await benchCategory(db, {
    id: 1,
    count: 400,
    code: (n) => `B${n}`,
    // Prices repeat as 0, 50 and 100: n = 4 gives 50.
    rupees: (n) => (n % 3) * 50,
  });
  await staffAccounts(db).insert(
    "bench",
    "owner",
    await hashPassword(password),
    false,
  );
  // Seeding ends and the database is closed before the server process starts on the same
  // directory.
  await db.close();

  // Built before any load runs, so the work of making the stitches is in neither measurement.
  const file = bigDst();
  const server = await startBackendProcess(dataDir, `${dataDir}/no-app`, {
    // A DST of 1.4 million stitches is 4.2 MB, past the default 4 MiB.
    STAFF_MAX_DESIGN_FILE_BYTES: String(8 * 1024 * 1024),
    SEED_DEMO: "0",
  });
  try {
    const signedIn = await fetch(`${server.base}/staff/api/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name: "bench", password }),
    });
    // Only the name=value part goes back as the cookie; attributes after the first semicolon are
    // for browsers. The upload needs this and the token from the answer's body.
    const cookie = signedIn.headers.get("set-cookie")!.split(";")[0]!;
    const csrf = ((await signedIn.json()) as { data: { csrfToken: string } })
      .data.csrfToken;
    const category = await fetch(`${server.base}/staff/api/categories`, {
      headers: { cookie },
    });
    const categoryId = ((await category.json()) as { data: { id: number }[] })
      .data[0]!.id;

    const page = `${server.base}/api/v2/getProductByCatId?mobile=&catid=1&productlistlength=40&skip=40`;
    // Warm-up whose result is dropped, so that the quiet run doesn't bear the server's first
    // requests.
    await browse(page, 2);
    const quiet = runOf(
      "customers browsing, no upload",
      await browse(page, loadSeconds),
    );

    let upload = { status: 0, ms: 0, message: "" };
    // Not awaited here: the load has to keep running while the upload is sent one second into it.
    // An upload of 3 s overlaps only a quarter of the 12 s, and the figures cover the whole run.
    const busy = browse(page, loadSeconds);
    await new Promise((done) => setTimeout(done, 1000));
    // The clock starts before the request body is built, so the upload time includes the base64
    // and JSON encoding in this process.
    const started = performance.now();
    const answer = await fetch(`${server.base}/staff/api/designs`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        cookie,
        "x-csrf-token": csrf,
      },
      body: JSON.stringify({
        file: file.toString("base64"),
        fileName: "big fill.dst",
        code: "BIG1",
        price: 99,
        categoryId,
        threadColours: "",
        threads: ["800", "405", "205", "900"],
        published: true,
        requestKey: "bench-upload-0000000001",
      }),
    });
    // A refused upload doesn't throw; its status and message are printed with the figures.
    upload = {
      status: answer.status,
      ms: Math.round(performance.now() - started),
      message: ((await answer.json()) as { msg: string }).msg,
    };
    const loaded = runOf(
      "customers browsing, 1.4 million-stitch upload running",
      await busy,
    );

    console.log(
      `\n${os.availableParallelism()} cores, ${os.loadavg()[0]!.toFixed(1)} load; ` +
        `${connections} connections for ${loadSeconds} s each`,
    );
    console.log(
      `upload of ${stitches.toLocaleString("en-US")} stitches (${file.length.toLocaleString("en-US")} bytes): ` +
        `${upload.status} "${upload.message}" in ${upload.ms} ms`,
    );
    console.log(
      "\n| run | requests/s | p50 ms | p99 ms | slowest ms | errors |\n|---|---:|---:|---:|---:|---:|",
    );
    for (const run of [quiet, loaded])
      console.log(
        `| ${run.name} | ${run.requestsPerSecond} | ${run.p50} | ${run.p99} | ${run.max} | ${run.errors} |`,
      );
  } finally {
    // Runs after a failure too, so the server process doesn't outlive the benchmark.
    await stopBackendProcess(server);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
