import net from 'node:net';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config.ts';
import { databaseLocation, openDatabase, type Database } from './db/database.ts';
import { inTurn } from './db/job-leases.ts';
import { migrate } from './db/migrations.ts';
import { shutDown } from './operations/lifecycle.ts';
import { checkStores, storeLines } from './operations/store-in-use.ts';
import { writeDemoDesignFiles } from './seed/demo-design-files.ts';
import { writeDemoPictures } from './seed/demo-pictures.ts';
import { isCatalogueEmpty, seedDemoStore } from './seed/demo-store.ts';
import { buildServer } from './server.ts';
import type { FileStorage } from './storage/file-storage.ts';
import { openFileStorage } from './storage/storage-settings.ts';
import { demoOwner, seedDemoOwner } from './staff/demo-owner.ts';

// `--production` (npm run start:production) stands for BACKEND_MODE=production on any shell.
const env = process.argv.includes('--production')
  ? { ...process.env, BACKEND_MODE: 'production' }
  : process.env;

let config: Config | undefined;
let db: Database | undefined;
let app: FastifyInstance | undefined;
try {
  config = loadConfig(env);
  // A busy port is told at once, not after the seed; the listen below still decides.
  await tryListening(config);
  for (const line of storeLines(config)) console.log(line);
  db = await openDatabase(databaseLocation(config));
  const storage = await openFileStorage(config.storage, config.dataDir);
  await checkStores(config, db, storage);
  await migrate(db);
  const ready = { config, db, storage };
  // Instances starting together take turns; the later ones find the seed and pictures done.
  app = await inTurn(db, 'start', () => prepareStore(ready), {
    waiting: () => console.log('Another instance is starting on this database; waiting for it…'),
  });
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  await app?.close();
  await db?.close();
  console.error(`Velmora could not start: ${startFailure(error, config)}`);
  process.exit(1);
}
const server = app;
const settings = config;
// The first signal stops the store gently; a second one (a terminal sends SIGINT to npm and to
// the backend alike) changes nothing.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    const graceSeconds = settings.operations.shutdownGraceMs / 1000;
    console.log(
      `Velmora is stopping (${signal}): requests in flight have ${graceSeconds} s to finish`,
    );
    void shutDown(server, server.lifecycle, settings.operations.shutdownGraceMs)
      .then(async ({ cutShort }) => {
        await db?.close();
        console.log(
          cutShort
            ? `Velmora stopped; requests still running after ${graceSeconds} s were cut off`
            : 'Velmora stopped',
        );
        process.exit(0);
      })
      .catch((error: unknown) => {
        console.error(`Velmora did not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      });
  });
}

// Listening, with the data (seed, design files) in place.
server.lifecycle.state = 'ready';
console.log(`Velmora is running at ${publicAddress(config, server.server.address())}`);

/** The seed, its design files, the demo owner, the server and the pictures drawn from the files. */
async function prepareStore({
  config,
  db,
  storage,
}: {
  config: Config;
  db: Database;
  storage: FileStorage;
}): Promise<FastifyInstance> {
  if (await isCatalogueEmpty(db)) {
    if (config.seedDemo) {
      console.log('First start: seeding the demo store…');
      await seedDemoStore(db, storage);
    } else {
      console.log('The store has no categories yet (SEED_DEMO=1 would seed the demo store).');
    }
  }
  if (config.seedDemo) {
    // Also brings a store seeded before design files existed up to date. Before the server is
    // built: on a bucket this takes longer than a plugin may take to register.
    const made = await writeDemoDesignFiles(db, storage);
    if (made.written > 0) console.log(`Made ${made.written} design files`);
    for (const reason of made.skipped) console.warn(`No design file for ${reason}`);
  }
  if (await seedDemoOwner(db, config)) {
    console.log(`Staff console: demo owner "${demoOwner.name}", password "${demoOwner.password}"`);
  }
  const server = await buildServer(config, db, storage);
  try {
    const pictures = await writeDemoPictures(db, storage);
    if (pictures.drawn > 0) console.log(`Drew the pictures of ${pictures.drawn} designs`);
    for (const reason of pictures.skipped) console.warn(`No new pictures for ${reason}`);
    return server;
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** Rejects with the listen error (EADDRINUSE, EACCES) when the port cannot be had now. */
function tryListening(config: Config): Promise<void> {
  return new Promise((done, fail) => {
    const probe = net.createServer();
    probe.once('error', fail);
    probe.listen({ port: config.port, host: config.host, exclusive: true }, () =>
      probe.close(() => done()),
    );
  });
}

/** One line an owner can act on: the setting to change, not a stack trace. */
function startFailure(error: unknown, config: Config | undefined): string {
  const { code, message } = error as { code?: string; message?: string };
  if (config && code === 'EADDRINUSE') {
    return (
      `port ${config.port} is already in use by another program. Stop it, or choose another ` +
      `port with PORT (for instance PORT=${config.port + 1}).`
    );
  }
  if (config && code === 'EACCES') {
    return `this user may not listen on port ${config.port}. Choose a port above 1023 with PORT.`;
  }
  if (config && code === 'EADDRNOTAVAIL') {
    return `this machine has no address ${config.host} to listen on. Change HOST.`;
  }
  return message ?? String(error);
}

function publicAddress(config: Config, address: ReturnType<FastifyInstance['server']['address']>) {
  if (address === null || typeof address === 'string') return String(address);
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const loopback = ['127.0.0.1', '::1', 'localhost'].includes(config.host);
  const host = wildcard ? (lanAddress() ?? 'localhost') : loopback ? 'localhost' : config.host;
  return `http://${host}:${address.port}`;
}

/** The address a phone on the same network reaches when the server listens on every interface. */
function lanAddress(): string | undefined {
  return Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;
}
