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

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535/],
    [{ PUBLISHED_BUILD: '34.5' }, /PUBLISHED_BUILD must be a whole number/],
    [{ BACKEND_MODE: 'staging' }, /BACKEND_MODE must be "development" or "production"/],
    [{ MEDIA_URL: 'media.example' }, /MEDIA_URL must be an http\(s\) address/],
    [{ MEDIA_URL: 'ftp://media.example' }, /MEDIA_URL must be an http\(s\) address/],
  ])('refuses %o', (env, error) => {
    expect(() => loadConfig(env)).toThrow(error);
  });
});
