import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type BackendMode = 'development' | 'production';

export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file and the generated media. */
  dataDir: string;
  /** The built web app served at "/". */
  appDir: string;
  /** Build number announced by /update.json. */
  publishedBuild: number;
  /** Sandboxes (SMS, payments, test controls) run only in development. */
  mode: BackendMode;
  /** Public media base ("http://host:port", no trailing slash); null: taken from each request. */
  mediaUrl: string | null;
  logLevel: string;
  /** Payment gateway key id the cart and wallet answers hand to the app's checkout. */
  paymentKeyId: string;
}

/** The backend folder; relative paths in settings are taken from here. */
export const backendDir = fileURLToPath(new URL('..', import.meta.url));

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  return {
    port: wholeNumber(env, 'PORT', 8100, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: folder(env, 'DATA_DIR', 'data'),
    appDir: folder(env, 'APP_DIR', '../app/www'),
    publishedBuild: wholeNumber(env, 'PUBLISHED_BUILD', 34, 0, 1_000_000_000),
    mode: backendMode(env.BACKEND_MODE),
    mediaUrl: mediaUrl(env.MEDIA_URL),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    paymentKeyId: env.PAYMENT_KEY_ID?.trim() || 'rzp_test_velmora',
  };
}

function folder(env: Env, name: string, fallback: string): string {
  return path.resolve(backendDir, env[name]?.trim() || fallback);
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function backendMode(text: string | undefined): BackendMode {
  const mode = text?.trim() || 'development';
  if (mode !== 'development' && mode !== 'production') {
    throw new Error(`BACKEND_MODE must be "development" or "production", got "${mode}"`);
  }
  return mode;
}

function mediaUrl(text: string | undefined): string | null {
  const value = text?.trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`MEDIA_URL must be an http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`MEDIA_URL must be an http(s) address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}
