/*
 * Checks the two form endpoints through which a phone registers itself and reports errors, both by
 * their JSON answers and by the rows they leave in the database. A fresh server is started before
 * each test and closed after it, so row counts and unfiltered SELECTs see just what the test
 * itself posted. The tests vary one base set of fields at a time to reach updates, cutting and
 * refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedMessageLength } from '../src/routes/errors.ts';
import { form, startTestServer, without, type TestServer } from './test-server.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

function install(fields: Record<string, string>) {
  return server.app.inject({ method: 'POST', url: '/api/User/install', ...form(fields) });
}

function report(fields: Record<string, string>) {
  return server.app.inject({ method: 'POST', url: '/api/Error/submiterror', ...form(fields) });
}

const phone = {
  device_model: 'Pixel 8',
  device_platform: 'android',
  device_uuid: 'a1b2c3',
  device_version: '14',
  device_manufacturer: 'Google',
};

/**
 * The same phone as above, with its fields under an error_ prefix. error_msg is itself JSON, which
 * must come back from the database as the identical text.
 */
const failure = {
  error_device_model: 'Pixel 8',
  error_device_platform: 'android',
  error_device_uuid: 'a1b2c3',
  error_device_version: '14',
  error_device_manufacturer: 'Google',
  error_module: 'setCartProduct',
  error_msg:
    '{"status":0,"statusText":"Unknown Error","url":"http://host/api/cart/setcartproduct"}',
};

describe('device registration', () => {
  it('stores the device and answers "Device registered"', async () => {
    const response = await install(phone);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: true, msg: 'Device registered', data: null });
    expect(
      await server.db
        .prepare('SELECT uuid, model, platform, os_version, manufacturer FROM devices')
        .all(),
    ).toEqual([
      {
        uuid: 'a1b2c3',
        model: 'Pixel 8',
        platform: 'android',
        os_version: '14',
        manufacturer: 'Google',
      },
    ]);
  });

  it('updates a known device in place, keeping when it was first seen', async () => {
    await install(phone);
    const first = (await server.db
      .prepare('SELECT first_seen_at, last_seen_at FROM devices')
      .get()) as { first_seen_at: string; last_seen_at: string };
    // The last check needs a later timestamp, and two installs within one millisecond could store
    // equal ones.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await install({ ...phone, device_version: '15' });
    const rows = (await server.db
      .prepare('SELECT os_version, first_seen_at, last_seen_at FROM devices')
      .all()) as { os_version: string; first_seen_at: string; last_seen_at: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ os_version: '15', first_seen_at: first.first_seen_at });
    // The timestamps are compared as strings, so this relies on a stored format whose text order
    // is also time order.
    expect(rows[0]!.last_seen_at > first.last_seen_at).toBe(true);
  });

  it('keeps two devices apart', async () => {
    await install(phone);
    // Only the uuid differs, so the second row shows that devices are told apart by it and not by
    // model or manufacturer.
    await install({ ...phone, device_uuid: 'other' });
    expect(await server.db.prepare('SELECT COUNT(*) FROM devices').pluck().get()).toBe(2);
  });
});

describe('error report', () => {
  it('stores the report as sent', async () => {
    const response = await report(failure);
    expect(response.json()).toEqual({ status: true, msg: 'Error report received', data: null });
    expect(
      await server.db
        .prepare(
          'SELECT device_uuid, device_model, device_platform, device_version, device_manufacturer, module, message FROM error_reports',
        )
        .all(),
    ).toEqual([
      {
        device_uuid: 'a1b2c3',
        device_model: 'Pixel 8',
        device_platform: 'android',
        device_version: '14',
        device_manufacturer: 'Google',
        module: 'setCartProduct',
        message: failure.error_msg,
      },
    ]);
  });

  it('accepts empty device fields, as a phone without device information sends them', async () => {
    const response = await report({ ...failure, error_device_uuid: '', error_device_model: '' });
    expect(response.json().status).toBe(true);
  });

  it('cuts a long message and says how much was cut', async () => {
    // The limit is imported from the route, so the test follows a change to it. With 500
    // characters too many, the row holds the first storedMessageLength characters and ends in a
    // note naming 500, which makes the stored text longer than the limit itself.
    await report({ ...failure, error_msg: 'x'.repeat(storedMessageLength + 500) });
    const message = (await server.db
      .prepare('SELECT message FROM error_reports')
      .pluck()
      .get()) as string;
    expect(message.startsWith('x'.repeat(storedMessageLength))).toBe(true);
    expect(message.endsWith('[500 more characters cut]')).toBe(true);
  });

  it('refuses a report without its module', async () => {
    const response = await report(without(failure, 'error_module'));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      status: false,
      msg: 'Missing field "error_module"',
      data: null,
    });
    // A report answered with 400 must leave no row behind.
    expect(await server.db.prepare('SELECT COUNT(*) FROM error_reports').pluck().get()).toBe(0);
  });
});
