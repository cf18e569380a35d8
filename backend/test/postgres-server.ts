import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface PostgresServer {
  /** postgres://velmora@127.0.0.1:<port>/postgres, no password (trust on loopback). */
  url: string;
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>;
}

const superuser = 'velmora';
const serverBinaries = ['initdb', 'postgres'];
const readyTimeoutMs = 30_000;
const portAttempts = 3;
/** How much of the server's log is kept for the error of a failed start. */
const logTailChars = 8_000;

/** Test speed over durability: the folder is thrown away anyway. */
const testSettings = {
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '300',
};

/**
 * The folder with PostgreSQL's initdb and postgres: POSTGRES_BIN_DIR when set, else
 * `pg_config --bindir`, else the newest /usr/lib/postgresql/<version>/bin; null when none has them.
 */
export function postgresBinDir(): string | null {
  const setting = process.env.POSTGRES_BIN_DIR?.trim();
  if (setting) {
    if (!holdsServer(setting)) {
      throw new Error(`POSTGRES_BIN_DIR (${setting}) holds no ${serverBinaries.join(' and ')}`);
    }
    return setting;
  }
  return [pgConfigBinDir(), ...debianBinDirs()].find((dir) => dir && holdsServer(dir)) ?? null;
}

/** A fresh PostgreSQL server on a free loopback port, in a temporary folder. */
export async function startPostgresServer(): Promise<PostgresServer> {
  const binDir = postgresBinDir();
  if (!binDir) {
    throw new Error(
      `No PostgreSQL server found: ${serverBinaries.join(' and ')} are in neither ` +
        '`pg_config --bindir` nor /usr/lib/postgresql/*/bin; install the server or set POSTGRES_BIN_DIR',
    );
  }
  const owner = serverOwner();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-postgres-'));
  try {
    if (owner) fs.chownSync(folder, owner.uid, owner.gid);
    const dataDir = path.join(folder, 'data');
    await initdb(binDir, dataDir, owner);
    for (let attempt = 1; ; attempt++) {
      try {
        return await launch(binDir, folder, await freePort(), owner);
      } catch (error) {
        // Another process may take the port between asking for it and the server binding it.
        if (!(error instanceof PortTaken) || attempt >= portAttempts) throw error;
      }
    }
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

interface Owner {
  uid: number;
  gid: number;
}

/** initdb and postgres refuse to run as root: as root they run as the postgres system user. */
function serverOwner(): Owner | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => {
    try {
      return Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    } catch {
      throw new Error('Running as root needs the "postgres" system user to run PostgreSQL as');
    }
  };
  return { uid: id('-u'), gid: id('-g') };
}

function initdb(binDir: string, dataDir: string, owner: Owner | undefined): Promise<void> {
  const args = [
    '-D',
    dataDir,
    '--auth=trust',
    `--username=${superuser}`,
    '--encoding=UTF8',
    // C: byte order and ASCII-only case folding, as SQLite compares text.
    '--locale=C',
    '--no-sync',
  ];
  return new Promise((resolve, reject) => {
    execFile(
      path.join(binDir, 'initdb'),
      args,
      { ...owner, cwd: path.dirname(dataDir), maxBuffer: 16 * 1024 * 1024 },
      (error, _stdout, stderr) => {
        if (error) reject(new Error(`initdb failed (${error.message.trim()}):\n${stderr}`));
        else resolve();
      },
    );
  });
}

class PortTaken extends Error {}

async function launch(
  binDir: string,
  folder: string,
  port: number,
  owner: Owner | undefined,
): Promise<PostgresServer> {
  const settings = {
    ...testSettings,
    listen_addresses: '127.0.0.1',
    port: String(port),
    // Its own socket folder: a system server's /var/run/postgresql is left alone.
    unix_socket_directories: folder,
  };
  const args = ['-D', path.join(folder, 'data')];
  for (const [name, value] of Object.entries(settings)) args.push('-c', `${name}=${value}`);
  // Spawned as the owner directly (not through runuser), so the child is the postmaster itself.
  const child = spawn(path.join(binDir, 'postgres'), args, {
    ...owner,
    cwd: folder,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  // Always read the log: a full pipe would stall the server.
  child.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString('utf8')).slice(-logTailChars);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killAtExit = () => {
    child.kill('SIGQUIT');
    fs.rmSync(folder, { recursive: true, force: true });
  };
  process.on('exit', killAtExit);

  const url = `postgres://${superuser}@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    process.off('exit', killAtExit);
    await stopChild(child, exited);
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    await untilReady(url, child, exited, () => log);
  } catch (error) {
    process.off('exit', killAtExit);
    await stopChild(child, exited);
    throw error;
  }
  return { url, stop };
}

async function untilReady(
  url: string,
  child: ChildProcess,
  exited: Promise<void>,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + readyTimeoutMs;
  let gone = false;
  void exited.then(() => (gone = true));
  for (;;) {
    if (gone) {
      const text = log();
      const message = `PostgreSQL stopped while starting (exit ${child.exitCode ?? child.signalCode}):\n${text}`;
      throw /could not bind|Address already in use/i.test(text)
        ? new PortTaken(message)
        : new Error(message);
    }
    if (await accepts(url)) return;
    if (Date.now() > deadline) {
      throw new Error(
        `PostgreSQL did not accept connections within ${readyTimeoutMs} ms:\n${log()}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function accepts(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1_000 });
  // A refused connection reports here as well as through connect().
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Immediate shutdown (as `pg_ctl stop -m immediate`), then a kill if it hangs. */
async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGQUIT');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** A port the OS reports free on the loopback address. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('No port')),
      );
    });
  });
}

function holdsServer(dir: string): boolean {
  return serverBinaries.every((name) => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function pgConfigBinDir(): string | null {
  try {
    return execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}

/** Debian keeps each major version apart; the newest wins. */
function debianBinDirs(): string[] {
  const root = '/usr/lib/postgresql';
  let versions: string[];
  try {
    versions = fs.readdirSync(root).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    return [];
  }
  return versions
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(root, version, 'bin'));
}
