/*
 * Checks the Cache-Control header the backend sends for each kind of web app file. A temporary
 * folder is filled with small placeholder files and handed to the server as APP_DIR, and each case
 * then requests one of them. Names with a build hash may be kept for a year, fixed names must be
 * revalidated, and the manifest is kept for an hour.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, temporaryFolder, type TestServer } from './test-server.ts';

let server: TestServer;
let appDir: ReturnType<typeof temporaryFolder>;

beforeAll(async () => {
  appDir = temporaryFolder('www');
  for (const file of [
    'index.html',
    'app-worker.js',
    'ngsw-worker.js',
    'ngsw.json',
    'main-ABCD1234.js',
    'chunk-Ab_d-2Cd.js',
    'manifest.webmanifest',
  ]) {
    // The names alone matter here, so the content is a dummy text. The files are written before
    // the server starts on the folder.
    fs.writeFileSync(path.join(appDir.dir, file), `${file} content`);
  }
  server = await startTestServer({ env: { APP_DIR: appDir.dir } });
});

afterAll(async () => {
  await server.close();
  appDir.remove();
});

describe('caching of the web app files', () => {
  it.each([
    // The service worker and its list of files decide which build runs: a stale one would pin an old build.
    ['/app-worker.js', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    // Merged chunks carry a mixed-case hash.
    ['/chunk-Ab_d-2Cd.js', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'public, max-age=3600'],
  ])('%s is cached as "%s"', async (url, cacheControl) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});
