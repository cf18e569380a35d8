import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { temporaryFolder } from './test-server.ts';

const repository = fileURLToPath(new URL('../..', import.meta.url));
const backend = path.join(repository, 'backend');

/** What a shell on a fresh machine passes on; none of the backend's settings. */
const plainEnv = Object.fromEntries(
  ['PATH', 'HOME', 'TMPDIR', 'LANG'].flatMap((name) =>
    process.env[name] === undefined ? [] : [[name, process.env[name]!]],
  ),
);

const downloadSize = 48 * 1024 * 1024;

interface Started {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
}

/** A backend on a free port over an empty store; resolves once it says it runs. */
async function start(
  command: string[],
  dirs: { data: string; app: string },
  env: Record<string, string> = {},
): Promise<Started> {
  const [program, ...args] = command;
  // A process group of its own, so that what is left of it can be looked for afterwards.
  const child = spawn(program!, args, {
    cwd: repository,
    env: {
      ...plainEnv,
      PORT: '0',
      DATA_DIR: dirs.data,
      APP_DIR: dirs.app,
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      DOWNLOAD_URL_SECRET: 'a-production-download-secret-of-some-length',
      STAFF_TOTP_KEY: 'a-production-two-factor-key-of-some-length',
      ...env,
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Once every process holding its output is gone, and all it wrote is read.
  const exited = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const look = () => {
      const match = /running at http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout!.on('data', look);
    child.once('exit', () => reject(new Error(`The backend stopped before it ran:\n${output}`)));
    setTimeout(() => reject(new Error(`The backend did not start:\n${output}`)), 60_000).unref();
  });
  return { child, port, output: () => output, exited };
}

/** Whether any process of the group is still there. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

function appFolder(): { dir: string; remove(): void } {
  const app = temporaryFolder('shutdown-app');
  fs.writeFileSync(path.join(app.dir, 'index.html'), '<!doctype html><title>Velmora</title>');
  fs.writeFileSync(path.join(app.dir, 'design-pack.bin'), Buffer.alloc(downloadSize, 7));
  return app;
}

/** One request whose answer, status and length, is awaited; the body is held until `resume`. */
function held(port: number, options: http.RequestOptions, body?: string) {
  let resume!: () => void;
  const allowed = new Promise<void>((done) => (resume = done));
  let onStarted!: () => void;
  const started = new Promise<void>((done) => (onStarted = done));
  const answered = new Promise<{ status: number; bytes: number; text: string }>((done, failed) => {
    const request = http.request(
      { host: '127.0.0.1', port, agent: false, ...options },
      (response) => {
        let bytes = 0;
        let text = '';
        response.pause();
        onStarted();
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (text.length < 1000) text += chunk.toString();
        });
        response.on('end', () => done({ status: response.statusCode!, bytes, text }));
        response.on('error', failed);
        void allowed.then(() => response.resume());
      },
    );
    request.on('error', failed);
    if (body === undefined) {
      request.end();
    } else {
      // Half the body now, the rest after the signal: the request is in flight meanwhile.
      request.write(body.slice(0, body.length / 2));
      setTimeout(onStarted, 300);
      void allowed.then(() => request.end(body.slice(body.length / 2)));
    }
  });
  return { started, resume, answered };
}

function refusedConnection(port: number): Promise<boolean> {
  return new Promise((done) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, () =>
      done(false),
    );
    request.on('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED'));
  });
}

describe('SIGTERM with downloads and API calls in flight', () => {
  it('answers every one of them in full, takes no new connection, then exits 0', async () => {
    const data = temporaryFolder('shutdown-data');
    const app = appFolder();
    const backendMain = [process.execPath, '--import', 'tsx', path.join(backend, 'src/main.ts')];
    const running = await start(
      backendMain,
      { data: data.dir, app: app.dir },
      {
        SHUTDOWN_GRACE_SECONDS: '30',
      },
    );
    try {
      const downloads = Array.from({ length: 6 }, () =>
        held(running.port, { path: '/design-pack.bin' }),
      );
      const body = new URLSearchParams({
        deviceid: 'phone-in-flight',
        mobile: '9876543210',
        productid: '1',
      }).toString();
      const calls = Array.from({ length: 4 }, () =>
        held(
          running.port,
          {
            method: 'POST',
            path: '/api/cart/setcartproduct',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': String(body.length),
            },
          },
          body,
        ),
      );
      const inFlight = [...downloads, ...calls];
      await Promise.all(inFlight.map((request) => request.started));
      process.kill(running.child.pid!, 'SIGTERM');
      await expect.poll(() => refusedConnection(running.port), { timeout: 10_000 }).toBe(true);
      // Still in flight after the server stopped listening: each is then let go on.
      await new Promise((done) => setTimeout(done, 500));
      for (const request of inFlight) request.resume();
      const answers = await Promise.all(inFlight.map((request) => request.answered));
      expect(answers.slice(0, 6).map(({ status, bytes }) => [status, bytes])).toEqual(
        Array.from({ length: 6 }, () => [200, downloadSize]),
      );
      // Answered as the store answers a customer not signed in: handled, not cut off.
      for (const call of answers.slice(6)) {
        expect([call.status, JSON.parse(call.text).status]).toEqual([200, false]);
      }
      expect(await running.exited).toBe(0);
      expect(running.output()).toContain('Velmora stopped\n');
    } finally {
      if (groupAlive(running.child.pid!)) process.kill(-running.child.pid!, 'SIGKILL');
      data.remove();
    }
  }, 120_000);
});

describe('the start scripts pass the signal on to the backend', () => {
  it.each([
    ['npm start -w backend', ['npm', 'start', '-w', 'backend', '--silent']],
    [
      'npm run start:production -w backend',
      ['npm', 'run', 'start:production', '-w', 'backend', '--silent'],
    ],
  ])(
    'SIGTERM to %s stops the backend under it: no process is left',
    async (_name, command) => {
      const data = temporaryFolder('signal-data');
      // No web app: production refuses one without the production build's marker.
      const running = await start(command, { data: data.dir, app: path.join(data.dir, 'no-app') });
      try {
        // The signal goes to npm alone, as a process manager that knows only its own child sends it.
        process.kill(running.child.pid!, 'SIGTERM');
        await running.exited;
        await expect.poll(() => groupAlive(running.child.pid!), { timeout: 15_000 }).toBe(false);
        expect(await refusedConnection(running.port)).toBe(true);
        expect(running.output()).toContain('Velmora stopped');
      } finally {
        if (groupAlive(running.child.pid!)) process.kill(-running.child.pid!, 'SIGKILL');
        data.remove();
      }
    },
    120_000,
  );
});
