/*
 * Records an app install: one POST route checks the device's details as text, asks a bound kept
 * per client whether the write may go ahead, and only then hands them to the device queries.
 */
import { deviceQueries } from '../db/device-queries.ts';
import { anonymousWrites, inMinutes } from '../anonymous-writes.ts';
import { refusal, success } from '../envelope.ts';
import { requestClient } from '../http/client-address.ts';
import { fields, text } from './fields.ts';
import type { RouteModule } from './route-context.ts';

/**
 * All five fields must be present, but only device_uuid must be non-empty; the others may be sent
 * as empty text.
 */
const installBody = fields({
  device_model: text(200),
  device_platform: text(50),
  device_uuid: text(200, { required: true }),
  device_version: text(50),
  device_manufacturer: text(200),
});

interface InstallBody {
  device_model: string;
  device_platform: string;
  device_uuid: string;
  device_version: string;
  device_manufacturer: string;
}

export const deviceRoutes: RouteModule = async (app, { db, config }) => {
  const queries = deviceQueries(db);
  const bounds = anonymousWrites(db, config.anonymousWrites);

  app.post<{ Body: InstallBody }>(
    '/api/User/install',
    { schema: { body: installBody } },
    async (request) => {
      const body = request.body;
      const retryAt = await bounds.take('install', requestClient(request));
      // Null lets the install go ahead; otherwise the value is the retry time named in the
      // message, and returning here leaves the device unregistered.
      if (retryAt !== null)
        return refusal(
          `Too many installs from this connection. Please try again ${inMinutes(retryAt)}.`,
        );
      await queries.registerDevice({
        uuid: body.device_uuid,
        model: body.device_model,
        platform: body.device_platform,
        osVersion: body.device_version,
        manufacturer: body.device_manufacturer,
      });
      return success('Device registered', null);
    },
  );
};
