/*
 * Calls loadConfig with plain objects as the environment and checks the settings that come back,
 * or the error for a value it refuses. The cases cover the defaults, units and clean-up of values,
 * and limits that depend on one another. Each call gets its own environment, so the tests share
 * nothing and may run in any order.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backendDir, loadConfig } from '../src/config.ts';

describe('settings', () => {
  it('has working defaults', () => {
    // The whole object is compared, so a new setting or a changed default fails here until it is
    // entered. Times ending in Ms are milliseconds: an open order lives 1,800,000, which is 30
    // minutes, its checkout window is half of that, and the reconciler looks back 172,800,000,
    // which is 48 hours.
    expect(loadConfig({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(backendDir, 'data'),
      databaseUrl: null,
      databasePoolSize: 20,
      storage: { kind: 'local-folder' },
      appDir: path.resolve(backendDir, '../app/www'),
      publishedBuild: 34,
      mode: 'development',
      mediaUrl: null,
      logLevel: 'info',
      paymentKeyId: 'rzp_test_velmora',
      paymentKeySecret: '',
      paymentWebhookSecret: 'velmora-sandbox-webhook-secret',
      paymentProvider: 'sandbox',
      allowedHosts: ['localhost', '127.0.0.1', '::1'],
      requestTimeoutMs: 30_000,
      connectionTimeoutMs: 60_000,
      smsLimits: {
        all: { hour: 500, day: 3000 },
        newNumbers: { hour: 200, day: 1200 },
        perNumber: { hour: 5, day: 10 },
        perAddress: { hour: 10, day: 50 },
        perNetwork: { hour: 30, day: 150 },
      },
      anonymousWrites: { inquiry: 5, errorReport: 30, install: 20 },
      trustProxy: [],
      deviceIdleDays: 90,
      seedDemo: true,
      downloadUrlSecret: null,
      downloadUrlLifetimeSeconds: 3600,
      staff: {
        appDir: path.resolve(backendDir, '../staff/www'),
        sessionHours: 12,
        idleMinutes: 30,
        freeFailures: 3,
        maxDelaySeconds: 900,
        ownersNeedTwoFactor: false,
        rememberDeviceDays: 30,
        totpKey: null,
        maxDesignFileBytes: 4 * 1024 * 1024,
        maxPictureBytes: 8 * 1024 * 1024,
        maxDesignStitches: 1_500_000,
        maxDesignColourStops: 255,
      },
      openOrders: {
        lifetimeMs: 1_800_000,
        checkoutWindowMs: 900_000,
        maxOpenPerCustomer: 5,
        maxNewPerHour: 20,
        reconcilerIntervalMs: 300_000,
        reconcilerLookbackMs: 172_800_000,
      },
      operations: { shutdownGraceMs: 25_000, metricsAllow: [], metricsToken: null },
    });
  });

  it('reads the open-order and reconciler settings, the checkout window within the lifetime', () => {
    // The environment gives minutes, seconds and hours, while the settings hold milliseconds: 60
    // minutes and 1 hour both become 3,600,000. Zero is a valid value for the checkout window and
    // the reconciler interval.
    expect(
      loadConfig({
        PENDING_ORDER_LIFETIME_MINUTES: '60',
        CHECKOUT_WINDOW_MINUTES: '0',
        MAX_OPEN_ORDERS_PER_CUSTOMER: '2',
        MAX_GATEWAY_ORDERS_PER_CUSTOMER_PER_HOUR: '7',
        RECONCILER_INTERVAL_SECONDS: '0',
        RECONCILER_LOOKBACK_HOURS: '1',
      }).openOrders,
    ).toEqual({
      lifetimeMs: 3_600_000,
      checkoutWindowMs: 0,
      maxOpenPerCustomer: 2,
      maxNewPerHour: 7,
      reconcilerIntervalMs: 0,
      reconcilerLookbackMs: 3_600_000,
    });
    // The upper bound is the order lifetime given in the same environment, not a fixed number:
    // with 10 minutes of lifetime, 11 is refused and the message names 10 as the limit.
    expect(() =>
      loadConfig({ PENDING_ORDER_LIFETIME_MINUTES: '10', CHECKOUT_WINDOW_MINUTES: '11' }),
    ).toThrow('CHECKOUT_WINDOW_MINUTES must be a whole number from 0 to 10');
    // Unlike the window and the interval, this limit may not be zero.
    expect(() => loadConfig({ MAX_OPEN_ORDERS_PER_CUSTOMER: '0' })).toThrow(
      'MAX_OPEN_ORDERS_PER_CUSTOMER',
    );
  });

  it('reads the environment, relative folders from the backend folder', () => {
    // Production mode refuses to load without the download secret and the two-factor key, so both
    // are given although the test does not compare them.
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'scratch',
      APP_DIR: '/srv/www',
      PUBLISHED_BUILD: '35',
      BACKEND_MODE: 'production',
      DOWNLOAD_URL_SECRET: 'd'.repeat(32),
      STAFF_TOTP_KEY: 'a-production-two-factor-key-of-some-length',
      MEDIA_URL: 'https://media.example/',
      DATABASE_URL: ' postgresql://store:pw@db.lan:5432/velmora ',
      DATABASE_POOL_SIZE: '8',
    });
    // The relative "scratch" is joined to the backend folder, while the absolute "/srv/www" stays
    // as it is. The spaces around the database address and the slash at the end of the media
    // address are gone.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.join(backendDir, 'scratch'),
      databaseUrl: 'postgresql://store:pw@db.lan:5432/velmora',
      databasePoolSize: 8,
      appDir: '/srv/www',
      publishedBuild: 35,
      mode: 'production',
      mediaUrl: 'https://media.example',
    });
  });

  // With no ALLOWED_HOSTS, the list is the three loopback names plus the host of HOST and of
  // MEDIA_URL, the latter without its brackets and port.
  it('reads the transport and abuse limits', () => {
    // The daily limit for new numbers has no entry here, so it is derived: 28 is two fifths of the
    // daily 70, the same share as 1200 of 3000 in the defaults. Zero is accepted for a limit per
    // address. The proxy list is split at commas, and spaces around an entry are dropped.
    expect(
      loadConfig({
        HOST: 'velmora.lan',
        MEDIA_URL: 'http://[2001:db8::7]:8100',
        REQUEST_TIMEOUT_MS: '5000',
        CONNECTION_TIMEOUT_MS: '9000',
        SMS_MAX_PER_HOUR: '7',
        SMS_MAX_PER_DAY: '70',
        SMS_MAX_PER_ADDRESS_PER_HOUR: '0',
        SMS_MAX_PER_ADDRESS_PER_DAY: '3',
        SMS_MAX_PER_NUMBER_PER_HOUR: '2',
        SMS_MAX_PER_NUMBER_PER_DAY: '4',
        SMS_MAX_NEW_NUMBERS_PER_HOUR: '6',
        SMS_MAX_PER_NETWORK_PER_HOUR: '9',
        SMS_MAX_PER_NETWORK_PER_DAY: '12',
        INQUIRIES_PER_ADDRESS_PER_HOUR: '1',
        ERROR_REPORTS_PER_ADDRESS_PER_HOUR: '2',
        INSTALLS_PER_ADDRESS_PER_HOUR: '0',
        TRUST_PROXY: '127.0.0.1, ::1,10.0.0.0/8 , fd00::/8',
        DEVICE_IDLE_DAYS: '30',
      }),
    ).toMatchObject({
      allowedHosts: ['localhost', '127.0.0.1', '::1', 'velmora.lan', '2001:db8::7'],
      requestTimeoutMs: 5000,
      connectionTimeoutMs: 9000,
      smsLimits: {
        all: { hour: 7, day: 70 },
        newNumbers: { hour: 6, day: 28 },
        perNumber: { hour: 2, day: 4 },
        perAddress: { hour: 0, day: 3 },
        perNetwork: { hour: 9, day: 12 },
      },
      anonymousWrites: { inquiry: 1, errorReport: 2, install: 0 },
      trustProxy: ['127.0.0.1', '::1', '10.0.0.0/8', 'fd00::/8'],
      deviceIdleDays: 30,
    });
    // A given ALLOWED_HOSTS replaces the derived list: neither the loopback names nor m.example
    // are added. Names are trimmed and put in lower case, and IPv6 addresses lose their brackets.
    expect(
      loadConfig({
        ALLOWED_HOSTS: ' API.Example.com ,[2001:DB8::1]',
        MEDIA_URL: 'https://m.example',
      }).allowedHosts,
    ).toEqual(['api.example.com', '2001:db8::1']);
  });

  // The mode sets the default, on in development and off in production, and SEED_DEMO overrides it
  // either way.
  it.each([
    [{}, true],
    [{ SEED_DEMO: '0' }, false],
    [{ BACKEND_MODE: 'production' }, false],
    [{ BACKEND_MODE: 'production', SEED_DEMO: '1' }, true],
  ])('with %o seeds the demo store: %s', (env, seeds) => {
    // The two secrets let the production cases load at all. The case is spread last, so its own
    // values win.
    expect(loadConfig({ DOWNLOAD_URL_SECRET: 'd'.repeat(32), STAFF_TOTP_KEY: 't'.repeat(32), ...env }).seedDemo).toBe(seeds);
  });

  // Several cases sit just past a bound: /33 for IPv4, /129 for IPv6, 91 days where 90 is the
  // most. The 500 new numbers an hour are refused because they equal the default total of 500 and
  // must be below it. The production cases supply one more secret each time, so that each gets
  // past the previous check and meets the next one; a webhook secret of a single space counts as
  // not set.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535/],
    [{ PUBLISHED_BUILD: '34.5' }, /PUBLISHED_BUILD must be a whole number/],
    [{ BACKEND_MODE: 'staging' }, /BACKEND_MODE must be "development" or "production"/],
    [{ MEDIA_URL: 'media.example' }, /MEDIA_URL must be an http\(s\) address/],
    [{ MEDIA_URL: 'ftp://media.example' }, /MEDIA_URL must be an http\(s\) address/],
    [{ ALLOWED_HOSTS: 'api.example.com:8100' }, /ALLOWED_HOSTS must list host names without port/],
    [{ ALLOWED_HOSTS: '2001:db8::1' }, /IPv6 in brackets/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS must be a whole number from 100/],
    [{ CONNECTION_TIMEOUT_MS: '1.5' }, /CONNECTION_TIMEOUT_MS must be a whole number/],
    [{ SMS_MAX_PER_DAY: '-1' }, /SMS_MAX_PER_DAY must be a whole number/],
    [{ SMS_MAX_PER_NUMBER_PER_HOUR: 'five' }, /SMS_MAX_PER_NUMBER_PER_HOUR must be a whole/],
    [{ TRUST_PROXY: 'proxy.lan' }, /TRUST_PROXY must list addresses or CIDR ranges/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY must list addresses or CIDR ranges/],
    [{ TRUST_PROXY: '10.0.0.1/8/8' }, /TRUST_PROXY must list addresses or CIDR ranges/],
    [{ TRUST_PROXY: '::1/129' }, /TRUST_PROXY must list addresses or CIDR ranges/],
    [{ DEVICE_IDLE_DAYS: '0' }, /DEVICE_IDLE_DAYS must be a whole number from 1/],
    [{ SEED_DEMO: 'yes' }, /SEED_DEMO must be 0 or 1/],
    [
      { LOG_LEVEL: 'loud' },
      /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"$/,
    ],
    [
      { SMS_MAX_NEW_NUMBERS_PER_HOUR: '500' },
      /SMS_MAX_NEW_NUMBERS_PER_HOUR must be below SMS_MAX_PER_HOUR, so that sign-ins keep codes/,
    ],
    [{ STAFF_TOTP_KEY: 'short' }, /STAFF_TOTP_KEY must be at least 32 characters/],
    [
      { STAFF_REMEMBER_DEVICE_DAYS: '91' },
      /STAFF_REMEMBER_DEVICE_DAYS must be a whole number from 0 to 90/,
    ],
    [{ DATABASE_URL: 'db.lan/velmora' }, /DATABASE_URL must be an address like postgres:\/\//],
    [{ DATABASE_URL: 'mysql://db.lan/velmora' }, /DATABASE_URL must start with postgres:\/\//],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be a whole number from 1 to 1000/],
    [{ BACKEND_MODE: 'production' }, /DOWNLOAD_URL_SECRET must be set in production/],
    [
      { BACKEND_MODE: 'production', DOWNLOAD_URL_SECRET: 'd'.repeat(32) },
      /STAFF_TOTP_KEY must be set in production/,
    ],
    [
      {
        BACKEND_MODE: 'production',
        DOWNLOAD_URL_SECRET: 'd'.repeat(32),
        STAFF_TOTP_KEY: 'a-production-two-factor-key-of-some-length',
        PAYMENT_KEY_ID: 'rzp_live_x',
        PAYMENT_KEY_SECRET: 'secret',
        PAYMENT_WEBHOOK_SECRET: ' ',
      },
      /PAYMENT_WEBHOOK_SECRET must be set in production/,
    ],
    [{ MAX_GATEWAY_ORDERS_PER_CUSTOMER_PER_HOUR: '0' }, /MAX_GATEWAY_ORDERS_PER_CUSTOMER_PER_HOUR/],
  ])('refuses %o', (env, error) => {
    // A bad value must stop the loading, not fall back to a default. The patterns name the
    // setting, so a case that fails for some other reason does not pass.
    expect(() => loadConfig(env)).toThrow(error);
  });
});
