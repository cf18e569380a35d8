import type { FastifyRequest } from 'fastify';

/**
 * Runs of seven digits or more are phone numbers (the console's addresses carry them in the
 * path, PostgreSQL's key errors in their detail): the log shows none of them. Order and design
 * ids are shorter.
 */
export function withoutNumbers(text: string): string {
  return text.replace(/\+?\d{7,}/g, '…');
}

/**
 * Method and path only: query strings and bodies carry numbers, device ids and codes; a
 * download address's signature is its permission.
 */
export function requestForLog(request: FastifyRequest): { method: string; path: string } {
  const path = pathOf(request.url);
  // A download address holds ids, an expiry time and the signature, never a phone number.
  const logged = downloadAddress.test(path)
    ? path.replace(downloadAddress, '$1…')
    : withoutNumbers(path);
  return { method: request.method, path: logged };
}

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

/** An error as the log keeps it: what went wrong, without the values it was about. */
export function errorForLog(error: unknown): LoggedError {
  if (!(error instanceof Error)) {
    return { type: typeof error, message: withoutNumbers(String(error)), stack: '' };
  }
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  return {
    type: error.name,
    message: withoutNumbers(error.message),
    ...(code !== undefined && { code }),
    ...(statusCode !== undefined && { statusCode }),
    stack: withoutNumbers(error.stack ?? ''),
    ...(error.cause !== undefined && { cause: errorForLog(error.cause) }),
  };
}

const downloadAddress = /^(\/+downloads\/\d+\/\d+\/\d+\/)[^/]+/;

export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}
