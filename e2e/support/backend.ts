import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');

export interface RunningBackend {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** The built app the backends serve; a build with --output-path puts it in a browser folder. */
export const appDir = ((dir: string) => (existsSync(join(dir, 'index.html')) ? dir : join(dir, 'browser')))(
  process.env['E2E_APP_DIR'] ?? join(root, 'app/www'),
);

/** The environment of a development backend with fresh data on the port. */
export function backendEnv(port: number, dataDir: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    BACKEND_MODE: 'development',
    // Every test signs up a customer of its own, all from this machine's one address: a long
    // repeated run must not meet the overall or the per-address code bounds.
    SMS_MAX_PER_HOUR: '1000000',
    SMS_MAX_PER_DAY: '1000000',
    SMS_MAX_PER_ADDRESS_PER_HOUR: '1000000',
    SMS_MAX_PER_ADDRESS_PER_DAY: '1000000',
    SMS_MAX_PER_NETWORK_PER_HOUR: '1000000',
    SMS_MAX_PER_NETWORK_PER_DAY: '1000000',
    INQUIRIES_PER_ADDRESS_PER_HOUR: '1000000',
    ERROR_REPORTS_PER_ADDRESS_PER_HOUR: '1000000',
    INSTALLS_PER_ADDRESS_PER_HOUR: '1000000',
    ...extra,
  };
}

export const backendCommand = [process.execPath, join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'backend/src/main.ts')];

/** Starts a second development backend of its own, e.g. with other settings. */
export async function startBackend(extra: Record<string, string> = {}): Promise<RunningBackend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const [command, ...args] = backendCommand;
  const child: ChildProcess = spawn(command, args, {
    cwd: join(root, 'backend'),
    env: backendEnv(port, dataDir, extra),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child);
  return {
    url,
    dataDir,
    stop: async () => {
      child.kill();
      await new Promise((done) => child.once('exit', done));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // The first start seeds the demo store (pictures, design files): slow on a busy machine.
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited: ${output}`);
    try {
      if ((await fetch(`${url}/update.json`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  child.kill();
  throw new Error(`backend did not start: ${output}`);
}
