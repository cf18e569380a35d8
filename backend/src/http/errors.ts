/*
 * Turns an error raised while a request is handled into an HTTP status and a refusal envelope.
 * `sendError` gets both from `describeError`, logs what ends as a 500 and sends the reply. The
 * checks run from the specific to the general, and the first match decides.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isTransactionConflict } from '../db/database.ts';
import { refusal } from '../envelope.ts';
import { FormEncodingError } from './form-encoding.ts';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
  parentSchema?: { description?: unknown };
}

export const busyMessage = 'The store is busy just now. Please try again.';

/** HTTP status and customer-readable message for an error raised while handling a request. */
export function describeError(
  error: FastifyError,
  bodyLimit: number,
): { statusCode: number; msg: string } {
  if (error.validation) {
    return {
      statusCode: 400,
      msg: validationMessage(error.validation as ValidationIssue[], error.validationContext),
    };
  }
  // This error class sets no `statusCode`, so without this check malformed input would fall
  // through to the 500 at the end.
  if (error instanceof FormEncodingError) return { statusCode: 400, msg: error.message };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      // A `bodyLimit` of 65536 reads as 64 KiB.
      return { statusCode: 413, msg: `The request body is larger than ${bodyLimit / 1024} KiB` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        statusCode: 415,
        msg: 'Send the fields form-encoded (application/x-www-form-urlencoded)',
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { statusCode: 400, msg: 'The request body does not match its Content-Length' };
  }
  // Collisions tried again in vain: nothing was written, so the customer may simply repeat it.
  if (isTransactionConflict(error)) return { statusCode: 200, msg: busyMessage };
  // Only a 4xx error passes its own message on. No status, or one outside 400 to 499, becomes a
  // 500 with a fixed text, which keeps internal details out of the answer.
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 400 && statusCode < 500) return { statusCode, msg: error.message };
  return { statusCode: 500, msg: 'Internal error. Please try again later.' };
}

function validationMessage(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  const where = context === 'querystring' ? 'query value' : 'field';
  if (!issue) return `Invalid ${where}`;
  // For a missing field `instancePath` names the enclosing object, so the field's name has to come
  // from `params`.
  if (issue.keyword === 'required')
    return `Missing ${where} "${String(issue.params.missingProperty)}"`;
  const name = issue.instancePath.replace(/^\//, '');
  // An empty path means the value as a whole failed, not one field in it.
  if (name === '')
    return context === 'body'
      ? 'Send the fields form-encoded (application/x-www-form-urlencoded)'
      : `Invalid ${where}s`;
  // A schema's `description` completes the sentence: "ten digits" on `/mobile` gives: The field
  // "mobile" must be ten digits.
  const expected = issue.parentSchema?.description;
  return `The ${where} "${name}" must be ${typeof expected === 'string' ? expected : issue.message}`;
}

export function sendError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  bodyLimit: number,
) {
  const { statusCode, msg } = describeError(error, bodyLimit);
  if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
  return reply.code(statusCode).send(refusal(msg));
}
