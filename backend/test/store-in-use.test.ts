import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { storeLines } from '../src/operations/store-in-use.ts';
import { temporaryFolder } from './test-server.ts';

const backend = fileURLToPath(new URL('..', import.meta.url));

/** What a shell on a fresh machine passes on; none of the backend's settings. */
const plainEnv = Object.fromEntries(
  ['PATH', 'HOME', 'TMPDIR', 'LANG'].flatMap((name) =>
    process.env[name] === undefined ? [] : [[name, process.env[name]!]],
  ),
);

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

function run(script: string, args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: backend,
    env: { ...plainEnv, LOG_LEVEL: 'error', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('which store a command works on', () => {
  it.each([
    [
      {},
      [
        `Database: the SQLite file ${path.join(backend, 'data', 'velmora.sqlite')} (DATA_DIR)`,
        `Files: the folder ${path.join(backend, 'data')} (DATA_DIR)`,
        'This is the development store in the clone: no DATABASE_URL, S3_BUCKET or DATA_DIR is set.',
      ],
    ],
    [
      {
        DATABASE_URL: 'postgres://velmora:secret-password@db.internal:5432/velmora',
        S3_BUCKET: 'velmora-store',
        S3_ENDPOINT: 'https://minio.internal:9000',
      },
      [
        'Database: the PostgreSQL database velmora on db.internal:5432 (DATABASE_URL)',
        'Files: the bucket velmora-store at https://minio.internal:9000 (S3_BUCKET, S3_ENDPOINT)',
      ],
    ],
  ])('with %o: %o, never the password', (env, lines) => {
    expect(storeLines(loadConfig(env))).toEqual(lines);
  });

  it('add-owner names the store, and a refused database names DATABASE_URL', async () => {
    const port = await closedPort();
    const added = run('src/staff/staff-command.ts', ['add-owner', 'meera'], {
      DATABASE_URL: `postgres://velmora:secret-password@127.0.0.1:${port}/store`,
    });
    expect(added.status).toBe(1);
    expect(added.stdout).toContain(
      `Database: the PostgreSQL database store on 127.0.0.1:${port} (DATABASE_URL)`,
    );
    expect(added.stderr.trim()).toBe(
      `the PostgreSQL database store on 127.0.0.1:${port} (DATABASE_URL) does not answer: ` +
        `connect ECONNREFUSED 127.0.0.1:${port}`,
    );
    expect(added.stdout + added.stderr).not.toContain('secret-password');
  }, 60_000);

  it('the backend refused by its bucket names S3_BUCKET and S3_ENDPOINT', async () => {
    const port = await closedPort();
    const data = temporaryFolder('refused-bucket');
    try {
      const started = run('src/main.ts', [], {
        PORT: '0',
        DATA_DIR: data.dir,
        SEED_DEMO: '0',
        S3_BUCKET: 'velmora-store',
        S3_ENDPOINT: `http://127.0.0.1:${port}`,
        S3_FORCE_PATH_STYLE: 'true',
        S3_ACCESS_KEY_ID: 'key',
        S3_SECRET_ACCESS_KEY: 'secret',
      });
      expect(started.status).toBe(1);
      expect(started.stderr).toMatch(
        new RegExp(
          `^Velmora could not start: the bucket velmora-store at http://127\\.0\\.0\\.1:${port} ` +
            `\\(S3_BUCKET, S3_ENDPOINT\\) does not answer: .*ECONNREFUSED`,
          // The AWS SDK may warn about the Node.js version on a line before it.
          'm',
        ),
      );
    } finally {
      data.remove();
    }
  }, 60_000);
});
