import { BrowserContext } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { appDir } from './backend';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

/**
 * On the phone the app's own files are on the phone. In the browser they
 * come from the built app on disk here, so the app can start with the
 * network off; everything else (the API, media) still needs the network.
 */
export async function serveAppFilesLocally(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith('/api/') || path.startsWith('/uploads/') || path === '/update.json') return route.abort('internetdisconnected');
    const file = normalize(join(appDir, path === '/' ? 'index.html' : path));
    try {
      const body = await readFile(file.startsWith(appDir) ? file : join(appDir, 'index.html'));
      await route.fulfill({ body, contentType: types[extname(file)] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ body: await readFile(join(appDir, 'index.html')), contentType: 'text/html' });
    }
  });
}
