import os from 'node:os';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { databaseFileName, migrate, openDatabase } from './db/database.ts';
import { mediaRoot } from './media.ts';
import { isCatalogueEmpty, seedDemoStore } from './seed/demo-store.ts';
import { buildServer } from './server.ts';

const config = loadConfig();
const db = openDatabase(path.join(config.dataDir, databaseFileName));
migrate(db);
if (isCatalogueEmpty(db)) {
  console.log('First start: seeding the demo store…');
  seedDemoStore(db, mediaRoot(config));
}

const app = await buildServer(config, db);
await app.listen({ port: config.port, host: config.host });
console.log(`Velmora is running at ${publicAddress(app.server.address())}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => {
      db.close();
      process.exit(0);
    });
  });
}

function publicAddress(address: ReturnType<typeof app.server.address>): string {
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
