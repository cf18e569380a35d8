#!/usr/bin/env node
// Runs first in `npm test`: the end-to-end tests need a Chromium of this machine (Playwright
// does not download its own here), and the backend's second run a PostgreSQL server's
// programs, so a machine without them is told at once what to install.
import { execFileSync } from "node:child_process";
import { accessSync, constants, readdirSync } from "node:fs";
import path from "node:path";

/** Where the Playwright settings look for Chromium when CHROME_PATH is not set. */
const knownPlaces = ["/usr/bin/chromium", "/usr/bin/chromium-browser"];

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const named = process.env.CHROME_PATH?.trim();
const browserProblem = named
  ? !isExecutable(named) &&
    `CHROME_PATH is "${named}", which is not an executable file.`
  : !knownPlaces.some(isExecutable) &&
    `No Chromium found at ${knownPlaces.join(" or ")}.`;

if (browserProblem) {
  console.error(`${browserProblem}
The end-to-end tests run in this machine's Chromium. Install it, for instance with
    sudo apt-get install chromium
or set CHROME_PATH to a Chromium (or Chrome) executable, then run npm test again.`);
  process.exit(1);
}

/** The backend's tests start a throwaway server of their own from these programs. */
const holdsServer = (dir) =>
  ["initdb", "postgres"].every((name) => isExecutable(path.join(dir, name)));
const attempt = (find) => {
  try {
    return find();
  } catch {
    return [];
  }
};
const knownServerDirs = () => [
  ...attempt(() => [
    execFileSync("pg_config", ["--bindir"], { encoding: "utf8" }).trim(),
  ]),
  ...attempt(() =>
    readdirSync("/usr/lib/postgresql").map((version) =>
      path.join("/usr/lib/postgresql", version, "bin"),
    ),
  ),
];
const serverDir = process.env.POSTGRES_BIN_DIR?.trim();
const databaseProblem = serverDir
  ? !holdsServer(serverDir) &&
    `POSTGRES_BIN_DIR is "${serverDir}", which holds no initdb and postgres.`
  : !knownServerDirs().some(holdsServer) &&
    "No PostgreSQL server programs found (pg_config --bindir, /usr/lib/postgresql/*/bin).";

if (databaseProblem) {
  console.error(`${databaseProblem}
The backend's tests run a second time on a throwaway PostgreSQL server. Install it, for instance with
    sudo apt-get install postgresql
(nothing needs to run: the tests start their own), or set POSTGRES_BIN_DIR to the folder of
initdb and postgres, then run npm test again.`);
  process.exit(1);
}
