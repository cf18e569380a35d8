/*
 * Takes error reports from the app and stores each with the device details sent along. The bound
 * for the client is taken first, so a refused report is not stored. The schema admits a far longer
 * message than is kept, and the cut happens on the way into the query, so a long report is
 * shortened instead of refused.
 */
import { deviceQueries } from '../db/device-queries.ts';
import { anonymousWrites, inMinutes } from '../anonymous-writes.ts';
import { refusal, success } from '../envelope.ts';
import { requestClient } from '../http/client-address.ts';
import { fields, text } from './fields.ts';
import type { RouteModule } from './route-context.ts';

/** Longer report messages are stored cut to this length, with a note of what was cut. */
export const storedMessageLength = 8192;

/**
 * Each field must be present but may be empty, the uuid included, so a report without any device
 * details still passes.
 */
const reportBody = fields({
  error_device_model: text(200),
  error_device_platform: text(50),
  error_device_uuid: text(200),
  error_device_version: text(50),
  error_device_manufacturer: text(200),
  error_module: text(200),
  // Bounded by the body limit; cut before storing.
  error_msg: text(65_536),
});

interface ReportBody {
  error_device_model: string;
  error_device_platform: string;
  error_device_uuid: string;
  error_device_version: string;
  error_device_manufacturer: string;
  error_module: string;
  error_msg: string;
}

export const errorRoutes: RouteModule = async (app, { db, config }) => {
  const queries = deviceQueries(db);
  const bounds = anonymousWrites(db, config.anonymousWrites);

  app.post<{ Body: ReportBody }>(
    '/api/Error/submiterror',
    { schema: { body: reportBody } },
    async (request) => {
      const body = request.body;
      const retryAt = await bounds.take('errorReport', requestClient(request));
      if (retryAt !== null)
        return refusal(
          `Too many error reports from this connection. Please try again ${inMinutes(retryAt)}.`,
        );
      await queries.storeErrorReport({
        device: {
          uuid: body.error_device_uuid,
          model: body.error_device_model,
          platform: body.error_device_platform,
          osVersion: body.error_device_version,
          manufacturer: body.error_device_manufacturer,
        },
        module: body.error_module,
        message: boundedMessage(body.error_msg),
      });
      return success('Error report received', null);
    },
  );
};

function boundedMessage(message: string): string {
  if (message.length <= storedMessageLength) return message;
  // The note is added on top of the kept text, so a stored message can be longer than
  // storedMessageLength: 10,000 characters become the first 8192 plus a note that 1808 were cut,
  // while exactly 8192 are returned unchanged above.
  return `${message.slice(0, storedMessageLength)}… [${message.length - storedMessageLength} more characters cut]`;
}
