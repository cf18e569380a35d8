import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The independent reader and writer of machine-embroidery files, kept beside the project at
// ../shared/oracles (it is on no package registry these machines reach). Tests that need it
// skip with `missing` as their reason where it or python3 is absent.

export const oracles = path.resolve(import.meta.dirname, '..', '..', '..', '..', 'shared', 'oracles');

/** The environment a Python process needs to import pyembroidery. */
export const pythonEnv = { ...process.env, PYTHONPATH: oracles };

function findMissing(): string | undefined {
  if (!fs.existsSync(path.join(oracles, 'pyembroidery', '__init__.py'))) {
    return `pyembroidery is not at ${oracles}`;
  }
  try {
    execFileSync('python3', ['--version'], { stdio: 'ignore' });
  } catch {
    return 'python3 is not installed';
  }
  return undefined;
}

/** Why the oracle cannot run here, or undefined where it can. */
export const missing = findMissing();

/** Runs a Python script of this folder with pyembroidery importable; its standard output. */
export function runWithPyembroidery(script: string, args: string[]): string {
  return execFileSync('python3', [path.join(import.meta.dirname, script), ...args], {
    env: pythonEnv,
    encoding: 'utf8',
    timeout: 60_000,
  });
}
