import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  addressList,
  operationSettings,
  type OperationSettings,
} from './operations/operation-settings.ts';
import { storageSettings, type StorageSettings } from './storage/storage-settings.ts';

export type BackendMode = 'development' | 'production';

export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file and the generated media. */
  dataDir: string;
  /** A PostgreSQL server's address ("postgres://…") that holds the tables; null: SQLite in dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL connections each instance keeps open at most; the server's limit is shared by all. */
  databasePoolSize: number;
  /** Where design files and pictures live: dataDir, or an S3-compatible bucket. */
  storage: StorageSettings;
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
  /** Gateway API key secret; empty: not set. A secret, never logged or sent. */
  paymentKeySecret: string;
  /** Secret the gateway signs its webhooks with; empty: not set (every webhook is refused). */
  paymentWebhookSecret: string;
  /** Who takes the payments: the built-in sandbox (development only) or Razorpay. */
  paymentProvider: PaymentProvider;
  /** Host names (no port) the server answers for; a request naming another host is refused. */
  allowedHosts: string[];
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutMs: number;
  /** A connection that carries nothing for this long is closed. */
  connectionTimeoutMs: number;
  /**
   * Code messages sent in all, to one receiving number, and to requests from one address
   * (an IPv6 /64 counting as one), per hour and per day.
   */
  smsLimits: SmsLimits;
  /** Anonymous writes taken from one client address per hour (its network takes four times as many). */
  anonymousWrites: AnonymousWriteBounds;
  /**
   * Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client;
   * empty: the connection's own address is the client.
   */
  trustProxy: string[];
  /** A proved device that has not been used for this many days must prove its number again. */
  deviceIdleDays: number;
  /** Whether an empty store is seeded with the demo catalogue at start. */
  seedDemo: boolean;
  /** Signs the design-file download addresses; null: a random secret made at start. */
  downloadUrlSecret: string | null;
  /** How long a design-file download address works. */
  downloadUrlLifetimeSeconds: number;
  /** The staff console's sign-in, sessions and uploads. */
  staff: StaffSettings;
  /** Pending gateway orders and the reconciler that settles or expires them. */
  openOrders: OpenOrderSettings;
  /** Shutdown and metrics. */
  operations: OperationSettings;
}

export interface StaffSettings {
  /** The built staff console served at /staff/. */
  appDir: string;
  /** A session ends this long after sign-in, and after this long without a request. */
  sessionHours: number;
  idleMinutes: number;
  /**
   * Failed sign-ins to one name from one client address that pass at once; each further one
   * doubles the wait before the next try from there, up to the longest wait.
   */
  freeFailures: number;
  maxDelaySeconds: number;
  /** Whether owners must sign in with a second factor (production), and how long a browser may skip it. */
  ownersNeedTwoFactor: boolean;
  rememberDeviceDays: number;
  /** Encrypts the stored TOTP secrets; null: they are kept as they are (the start warns). */
  totpKey: string | null;
  /** Largest stitch file and picture an upload takes. */
  maxDesignFileBytes: number;
  maxPictureBytes: number;
  /** What an uploaded design may come to, so that every machine format and machine takes it. */
  maxDesignStitches: number;
  maxDesignColourStops: number;
}

export interface OpenOrderSettings {
  /** A pending order stays open (reused for its cart) this long, then expires unless paid. */
  lifetimeMs: number;
  /** Pending orders older than this are asked about at the gateway by the reconciler. */
  checkoutWindowMs: number;
  maxOpenPerCustomer: number;
  /** Gateway orders one customer may make within an hour, cancelled ones included. */
  maxNewPerHour: number;
  /** Time between reconciler passes; 0: one pass at start only. */
  reconcilerIntervalMs: number;
  /** How far back the reconciler lists the gateway's payments. */
  reconcilerLookbackMs: number;
}

export interface SmsLimits {
  all: SendBound;
  /** Codes for numbers that are no customer's (registrations): always below `all`. */
  newNumbers: SendBound;
  perNumber: SendBound;
  perAddress: SendBound;
  /** An IPv4 /24 or an IPv6 /48. */
  perNetwork: SendBound;
}

export interface AnonymousWriteBounds {
  inquiry: number;
  errorReport: number;
  install: number;
}

export interface SendBound {
  hour: number;
  day: number;
}

export type PaymentProvider = 'sandbox' | 'razorpay';

/** The backend folder; relative paths in settings are taken from here. */
export const backendDir = fileURLToPath(new URL('..', import.meta.url));

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  const mode = backendMode(env.BACKEND_MODE);
  // Development defaults for the sandbox; production has none, so a missing key is noticed.
  const development = mode === 'development';
  return {
    port: wholeNumber(env, 'PORT', 8100, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: folder(env, 'DATA_DIR', 'data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 20, 1, 1000),
    storage: storageSettings(env),
    appDir: folder(env, 'APP_DIR', '../app/www'),
    publishedBuild: wholeNumber(env, 'PUBLISHED_BUILD', 34, 0, 1_000_000_000),
    mode,
    mediaUrl: mediaUrl(env.MEDIA_URL),
    logLevel: logLevel(env.LOG_LEVEL),
    paymentKeyId: env.PAYMENT_KEY_ID?.trim() || (development ? 'rzp_test_velmora' : ''),
    paymentKeySecret: env.PAYMENT_KEY_SECRET?.trim() || '',
    paymentWebhookSecret: webhookSecret(env, development),
    paymentProvider: paymentProvider(env.PAYMENT_PROVIDER, mode),
    ...transportAndAbuseLimits(env),
    deviceIdleDays: wholeNumber(env, 'DEVICE_IDLE_DAYS', 90, 1, 3650),
    seedDemo: flag(env, 'SEED_DEMO', development),
    downloadUrlSecret: downloadUrlSecret(env.DOWNLOAD_URL_SECRET, mode),
    downloadUrlLifetimeSeconds: wholeNumber(
      env,
      'DOWNLOAD_URL_LIFETIME_SECONDS',
      3600,
      60,
      604_800,
    ),
    staff: staffSettings(env, mode),
    openOrders: openOrderSettings(env),
    operations: operationSettings(env),
  };
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(text: string | undefined): string {
  const level = text?.trim() || 'info';
  if (!logLevels.includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${level}"`);
  }
  return level;
}

function databaseUrl(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      'DATABASE_URL must be an address like postgres://user:password@host:5432/store',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(`DATABASE_URL must start with postgres:// (it starts with ${url.protocol}//)`);
  }
  return text;
}

function staffSettings(env: Env, mode: BackendMode): StaffSettings {
  const totpKey = env.STAFF_TOTP_KEY?.trim() || null;
  if (totpKey === null && mode === 'production')
    throw new Error(
      'STAFF_TOTP_KEY must be set in production (at least 32 characters, for instance from "openssl rand -base64 33"): it encrypts the staff accounts\' two-factor secrets',
    );
  if (totpKey !== null && totpKey.length < 32)
    throw new Error('STAFF_TOTP_KEY must be at least 32 characters');
  return {
    appDir: folder(env, 'STAFF_APP_DIR', '../staff/www'),
    sessionHours: wholeNumber(env, 'STAFF_SESSION_HOURS', 12, 1, 720),
    idleMinutes: wholeNumber(env, 'STAFF_IDLE_MINUTES', 30, 1, 1440),
    freeFailures: wholeNumber(env, 'STAFF_SIGN_IN_FREE_FAILURES', 3, 1, 100),
    maxDelaySeconds: wholeNumber(env, 'STAFF_SIGN_IN_MAX_DELAY_SECONDS', 900, 1, 86_400),
    ownersNeedTwoFactor: mode === 'production',
    rememberDeviceDays: wholeNumber(env, 'STAFF_REMEMBER_DEVICE_DAYS', 30, 0, 90),
    totpKey,
    maxDesignFileBytes: wholeNumber(
      env,
      'STAFF_MAX_DESIGN_FILE_BYTES',
      4 * 1024 * 1024,
      1024,
      64 * 1024 * 1024,
    ),
    maxPictureBytes: wholeNumber(
      env,
      'STAFF_MAX_PICTURE_BYTES',
      8 * 1024 * 1024,
      1024,
      64 * 1024 * 1024,
    ),
    maxDesignStitches: wholeNumber(env, 'STAFF_MAX_DESIGN_STITCHES', 1_500_000, 1, 9_999_999),
    // PES and PEC count colours in one byte.
    maxDesignColourStops: wholeNumber(env, 'STAFF_MAX_DESIGN_COLOUR_STOPS', 255, 1, 255),
  };
}

function openOrderSettings(env: Env): OpenOrderSettings {
  const minute = 60_000;
  const lifetimeMinutes = wholeNumber(env, 'PENDING_ORDER_LIFETIME_MINUTES', 30, 1, 10_080);
  return {
    lifetimeMs: lifetimeMinutes * minute,
    checkoutWindowMs: wholeNumber(env, 'CHECKOUT_WINDOW_MINUTES', 15, 0, lifetimeMinutes) * minute,
    maxOpenPerCustomer: wholeNumber(env, 'MAX_OPEN_ORDERS_PER_CUSTOMER', 5, 1, 100),
    maxNewPerHour: wholeNumber(env, 'MAX_GATEWAY_ORDERS_PER_CUSTOMER_PER_HOUR', 20, 1, 1000),
    reconcilerIntervalMs: wholeNumber(env, 'RECONCILER_INTERVAL_SECONDS', 300, 0, 86_400) * 1000,
    reconcilerLookbackMs: wholeNumber(env, 'RECONCILER_LOOKBACK_HOURS', 48, 1, 720) * 60 * minute,
  };
}

/** Production with the gateway's keys takes payments: their webhooks need the secret. */
function webhookSecret(env: Env, development: boolean): string {
  const secret = env.PAYMENT_WEBHOOK_SECRET?.trim() ?? '';
  if (development) return secret || 'velmora-sandbox-webhook-secret';
  if (!secret && env.PAYMENT_KEY_ID?.trim() && env.PAYMENT_KEY_SECRET?.trim()) {
    throw new Error(
      "PAYMENT_WEBHOOK_SECRET must be set in production when PAYMENT_KEY_ID and PAYMENT_KEY_SECRET are (the secret of the webhook in the gateway's dashboard)",
    );
  }
  return secret;
}

function downloadUrlSecret(text: string | undefined, mode: BackendMode): string | null {
  const value = text?.trim();
  if (!value && mode === 'production') {
    // A secret made at each start would break every address handed out before a restart.
    throw new Error(
      'DOWNLOAD_URL_SECRET must be set in production (at least 32 characters, for instance from "openssl rand -base64 33")',
    );
  }
  if (!value) return null;
  if (value.length < 32) throw new Error('DOWNLOAD_URL_SECRET must be at least 32 characters');
  return value;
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

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (text !== '0' && text !== '1') throw new Error(`${name} must be 0 or 1, got "${text}"`);
  return text === '1';
}

function backendMode(text: string | undefined): BackendMode {
  const mode = text?.trim() || 'development';
  if (mode !== 'development' && mode !== 'production') {
    throw new Error(`BACKEND_MODE must be "development" or "production", got "${mode}"`);
  }
  return mode;
}

function paymentProvider(text: string | undefined, mode: BackendMode): PaymentProvider {
  const provider = text?.trim() || (mode === 'development' ? 'sandbox' : 'razorpay');
  if (provider !== 'sandbox' && provider !== 'razorpay') {
    throw new Error(`PAYMENT_PROVIDER must be "sandbox" or "razorpay", got "${provider}"`);
  }
  if (provider === 'sandbox' && mode !== 'development') {
    throw new Error('PAYMENT_PROVIDER "sandbox" takes pretend payments: development mode only');
  }
  return provider;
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

type Limits = Pick<
  Config,
  | 'allowedHosts'
  | 'requestTimeoutMs'
  | 'connectionTimeoutMs'
  | 'smsLimits'
  | 'trustProxy'
  | 'anonymousWrites'
>;

function transportAndAbuseLimits(env: Env): Limits {
  const count = (name: string, fallback: number) => wholeNumber(env, name, fallback, 0, 1_000_000);
  return {
    allowedHosts: allowedHosts(env),
    trustProxy: addressList(env.TRUST_PROXY, 'TRUST_PROXY'),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    connectionTimeoutMs: wholeNumber(env, 'CONNECTION_TIMEOUT_MS', 60_000, 100, 3_600_000),
    smsLimits: smsLimits(env),
    anonymousWrites: {
      inquiry: count('INQUIRIES_PER_ADDRESS_PER_HOUR', 5),
      errorReport: count('ERROR_REPORTS_PER_ADDRESS_PER_HOUR', 30),
      install: count('INSTALLS_PER_ADDRESS_PER_HOUR', 20),
    },
  };
}

function smsLimits(env: Env): SmsLimits {
  const count = (name: string, fallback: number) => wholeNumber(env, name, fallback, 0, 1_000_000);
  const all = { hour: count('SMS_MAX_PER_HOUR', 500), day: count('SMS_MAX_PER_DAY', 3000) };
  // Registrations get a share of the ceiling, so that the rest always stays for sign-ins.
  const newNumbers = {
    hour: count('SMS_MAX_NEW_NUMBERS_PER_HOUR', Math.floor((all.hour * 2) / 5)),
    day: count('SMS_MAX_NEW_NUMBERS_PER_DAY', Math.floor((all.day * 2) / 5)),
  };
  for (const window of ['hour', 'day'] as const) {
    if (all[window] > 0 && newNumbers[window] >= all[window]) {
      const per = window.toUpperCase();
      throw new Error(
        `SMS_MAX_NEW_NUMBERS_PER_${per} must be below SMS_MAX_PER_${per}, so that sign-ins keep codes`,
      );
    }
  }
  return {
    all,
    newNumbers,
    perNumber: {
      hour: count('SMS_MAX_PER_NUMBER_PER_HOUR', 5),
      day: count('SMS_MAX_PER_NUMBER_PER_DAY', 10),
    },
    perAddress: {
      hour: count('SMS_MAX_PER_ADDRESS_PER_HOUR', 10),
      day: count('SMS_MAX_PER_ADDRESS_PER_DAY', 50),
    },
    perNetwork: {
      hour: count('SMS_MAX_PER_NETWORK_PER_HOUR', 30),
      day: count('SMS_MAX_PER_NETWORK_PER_DAY', 150),
    },
  };
}


/**
 * ALLOWED_HOSTS (comma-separated names) when given; else the loopback names, the listening
 * host (every address of this machine when it listens on all) and the host of MEDIA_URL.
 */
function allowedHosts(env: Env): string[] {
  const listed = env.ALLOWED_HOSTS?.split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  for (const name of listed ?? []) {
    if (!/^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/.test(name)) {
      throw new Error(
        `ALLOWED_HOSTS must list host names without port (IPv6 in brackets), got "${name}"`,
      );
    }
  }
  if (listed?.length) return listed.map(unbracketed);
  const host = env.HOST?.trim().toLowerCase() || '127.0.0.1';
  const everyAddress = host === '0.0.0.0' || host === '::';
  const names = ['localhost', '127.0.0.1', '::1', ...(everyAddress ? machineAddresses() : [host])];
  const media = mediaUrl(env.MEDIA_URL);
  if (media) names.push(new URL(media).hostname);
  return [...new Set(names.map(unbracketed))];
}

/** "[::1]" as the Host header and URLs write it, "::1" as the allowed list keeps it. */
function unbracketed(name: string): string {
  return name.replace(/^\[(.*)\]$/, '$1');
}

function machineAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .flatMap((entry) => (entry ? [entry.address.toLowerCase()] : []));
}
