import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backendDir, loadConfig } from '../src/config.ts';

describe('settings', () => {
  it('has working defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(backendDir, 'data'),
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
      smsLimits: { all: { hour: 500, day: 3000 }, perAddress: { hour: 10, day: 50 } },
      downloadUrlSecret: null,
      downloadUrlLifetimeSeconds: 3600,
    });
  });

  it('reads the environment, relative folders from the backend folder', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'scratch',
      APP_DIR: '/srv/www',
      PUBLISHED_BUILD: '35',
      BACKEND_MODE: 'production',
      MEDIA_URL: 'https://media.example/',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.join(backendDir, 'scratch'),
      appDir: '/srv/www',
      publishedBuild: 35,
      mode: 'production',
      mediaUrl: 'https://media.example',
    });
  });

  it('reads the transport and abuse limits', () => {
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
      }),
    ).toMatchObject({
      allowedHosts: ['localhost', '127.0.0.1', '::1', 'velmora.lan', '2001:db8::7'],
      requestTimeoutMs: 5000,
      connectionTimeoutMs: 9000,
      smsLimits: { all: { hour: 7, day: 70 }, perAddress: { hour: 0, day: 3 } },
    });
    expect(
      loadConfig({
        ALLOWED_HOSTS: ' API.Example.com ,[2001:DB8::1]',
        MEDIA_URL: 'https://m.example',
      }).allowedHosts,
    ).toEqual(['api.example.com', '2001:db8::1']);
  });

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
  ])('refuses %o', (env, error) => {
    expect(() => loadConfig(env)).toThrow(error);
  });
});
