import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { databaseFileName, openDatabase } from '../src/db/database.ts';
import { temporaryFolder } from './test-server.ts';

/**
 * Two levels above this folder, where npm can find the workspace that -w names.
 */
const repository = fileURLToPath(new URL('../..', import.meta.url));

/** What a shell on a fresh machine passes on; none of the backend's settings. */
const plainEnv = Object.fromEntries(
  ['PATH', 'HOME', 'TMPDIR', 'LANG'].flatMap((name) =>
    process.env[name] === undefined ? [] : [[name, process.env[name]!]],
  ),
);

describe('the backend on a busy port', () => {
  it('stops with one line naming PORT, and a non-zero exit', async () => {
    const busy = net.createServer();
    // Port 0 lets the system choose a free port, which this listener then holds.
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    const { port } = busy.address() as net.AddressInfo;
    const data = temporaryFolder('busy-data');
    try {
      // The port stays bound while this waits, which is all the backend meets.
      const run = spawnSync('npm', ['start', '-w', 'backend', '--silent'], {
        cwd: repository,
        env: { ...plainEnv, PORT: String(port), DATA_DIR: data.dir, LOG_LEVEL: 'error' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // A run killed by the timeout has status null, so a backend that keeps running fails here
      // too.
      expect(run.status).toBe(1);
      // Compares the whole of stderr, so a stack trace or a second line fails; --silent keeps
      // npm's own lines out.
      expect(run.stderr.trim().split('\n')).toEqual([
        `Velmora could not start: port ${port} is already in use by another program. Stop it, or choose another port with PORT (for instance PORT=${port + 1}).`,
      ]);
    } finally {
      busy.close();
      data.remove();
    }
  }, 90_000);
});

describe('the backend started in production', () => {
  it.each([
    [{}, 0],
    [{ SEED_DEMO: '1' }, 1],
  ])(
    'with %o seeds %i demo stores, and has no sandbox',
    async (env, seeded) => {
      const data = temporaryFolder('production-start');
      // Its own process group, so that npm and the backend under it stop together.
      const child = spawn('npm', ['run', 'start:production', '-w', 'backend', '--silent'], {
        cwd: repository,
        env: {
          ...plainEnv,
          PORT: '0',
          DATA_DIR: data.dir,
          APP_DIR: path.join(data.dir, 'no-app'),
          DOWNLOAD_URL_SECRET: 'a-production-download-secret-of-some-length',
          STAFF_TOTP_KEY: 'a-production-two-factor-key-of-some-length',
          LOG_LEVEL: 'error',
          ...env,
        },
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      const exited = new Promise((done) => child.once('exit', done));
      try {
        await expect
          .poll(() => /running at http:\/\/localhost:(\d+)/.exec(output)?.[1], { timeout: 60_000 })
          .toBeDefined();
        const port = /running at http:\/\/localhost:(\d+)/.exec(output)![1];
        // Answering as soon as it says it runs.
        const sandbox = await fetch(`http://127.0.0.1:${port}/sandbox/sms`);
        expect([sandbox.status, await sandbox.json()]).toEqual([
          404,
          { status: false, msg: 'No such address: GET /sandbox/sms', data: null },
        ]);
        const db = await openDatabase({ file: path.join(data.dir, databaseFileName) });
        const categories = (await db
          .prepare('SELECT count(*) FROM categories')
          .pluck()
          .get()) as number;
        await db.close();
        expect([categories > 0, fs.existsSync(path.join(data.dir, 'designs'))]).toEqual([
          seeded === 1,
          seeded === 1,
        ]);
      } finally {
        if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
        await exited;
        data.remove();
      }
    },
    90_000,
  );
});
