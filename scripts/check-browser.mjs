#!/usr/bin/env node
// Runs first in `npm test`: the end-to-end tests need a Chromium of this machine (Playwright
// does not download its own here), so a machine without one is told at once what to install.
import { accessSync, constants } from "node:fs";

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
const problem = named
  ? !isExecutable(named) &&
    `CHROME_PATH is "${named}", which is not an executable file.`
  : !knownPlaces.some(isExecutable) &&
    `No Chromium found at ${knownPlaces.join(" or ")}.`;

if (problem) {
  console.error(`${problem}
The end-to-end tests run in this machine's Chromium. Install it, for instance with
    sudo apt-get install chromium
or set CHROME_PATH to a Chromium (or Chrome) executable, then run npm test again.`);
  process.exit(1);
}
