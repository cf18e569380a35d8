/*
 * Runs the check of test tools as a child process, with one setting broken at a time and then with
 * both usable. A failing run must exit with 1 and name both the bad setting and the package to
 * install.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { postgresBinDir } from './postgres-server.ts';

const script = fileURLToPath(new URL('../../scripts/check-test-tools.mjs', import.meta.url));

/**
 * The case's env is spread last, so its CHROME_PATH replaces the Node binary that otherwise passes
 * for a browser.
 */
const check = (env: Record<string, string>) =>
  spawnSync(process.execPath, [script], {
    env: { ...process.env, CHROME_PATH: process.execPath, ...env },
    encoding: 'utf8',
  });

describe('the check of test tools that opens npm test', () => {
  it.each([
    [
      { CHROME_PATH: '/nowhere/chromium' },
      'CHROME_PATH is "/nowhere/chromium"',
      'apt-get install chromium',
    ],
    [
      { POSTGRES_BIN_DIR: '/nowhere/bin' },
      'POSTGRES_BIN_DIR is "/nowhere/bin"',
      'apt-get install postgresql',
    ],
  ])('stops at once, saying what to install, for %o', (env, problem, install) => {
    const result = check(env);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(problem);
    expect(result.stderr).toContain(install);
  });

  // The same null test that skips this case makes the non-null assertion below hold.
  it.skipIf(postgresBinDir() === null)('passes quietly when both are there', () => {
    const result = check({ POSTGRES_BIN_DIR: postgresBinDir()! });
    expect([result.status, result.stderr]).toEqual([0, '']);
  });
});
