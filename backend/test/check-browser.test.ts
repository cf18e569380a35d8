/*
 * Runs the browser check script as a child process and judges it by exit status and standard error
 * alone. Each test hands in its own CHROME_PATH, which overrides any value inherited from the
 * surrounding environment.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('../../scripts/check-browser.mjs', import.meta.url));

const check = (chromePath: string) =>
  spawnSync(process.execPath, [script], {
    env: { ...process.env, CHROME_PATH: chromePath },
    encoding: 'utf8',
  });

describe('the browser check that opens npm test', () => {
  it('stops at once, saying what to install, when CHROME_PATH names no executable', () => {
    const result = check('/nowhere/chromium');
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('CHROME_PATH is "/nowhere/chromium"');
    expect(result.stderr).toContain('apt-get install chromium');
  });

  it('passes quietly for an executable CHROME_PATH', () => {
    // The running Node binary serves as an executable that certainly exists.
    const result = check(process.execPath);
    expect([result.status, result.stderr]).toEqual([0, '']);
  });
});
