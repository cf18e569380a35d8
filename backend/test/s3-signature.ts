/*
 * Recomputes the SigV4 signature of a request and reports the first thing that keeps it from
 * matching. The signature's parts come from the query string when that carries X-Amz-Signature,
 * otherwise from the Authorization and x-amz-date headers, and both forms end up in the same
 * shape. Key, scope, time and body hash are checked before the canonical request is rebuilt and
 * signed, so a caller gets a specific code where one applies and SignatureDoesNotMatch last.
 * Nothing is kept between calls, and the current time is passed in.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

// SigV4 as S3 checks it, both for signed headers and for presigned query strings.

export interface SignedRequest {
  method: string;
  /** The path as sent, still percent-encoded. */
  rawPath: string;
  /** The query string as sent, without "?". */
  rawQuery: string;
  /**
   * Looked up by lower-case name, as Node's HTTP server delivers them.
   */
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Keys {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

/** Why the request is refused (an S3 error code and message), or null when its signature holds. */
export function signatureFault(
  request: SignedRequest,
  keys: Keys,
  now: Date,
): { code: string; message: string } | null {
  const query = queryPairs(request.rawQuery);
  const presigned = query.some(([name]) => name === 'X-Amz-Signature');
  const fields = presigned ? presignedFields(query) : headerFields(request);
  if (!fields) return { code: 'AccessDenied', message: 'The request is not signed' };

  // "AKID1/20260102/eu-central-1/s3/aws4_request" yields the five parts in this order.
  const [accessKeyId, day, region, service, terminal] = fields.credential.split('/');
  if (accessKeyId !== keys.accessKeyId)
    return { code: 'InvalidAccessKeyId', message: 'Unknown access key' };
  // The day stands both in the scope and at the start of the timestamp: day 20260102 fits
  // 20260102T030405Z. Past this check day and region are known to be strings, which the non-null
  // assertions below rely on.
  if (
    region !== keys.region ||
    service !== 's3' ||
    terminal !== 'aws4_request' ||
    !fields.amzDate.startsWith(day ?? '-')
  ) {
    return { code: 'AuthorizationHeaderMalformed', message: 'Wrong credential scope' };
  }
  const signedAt = amzDateTime(fields.amzDate);
  if (signedAt === null) return { code: 'AccessDenied', message: 'Unreadable X-Amz-Date' };
  if (presigned) {
    const expires = Number(fields.expires);
    // The lifetime is in whole seconds up to seven days (7 * 86,400 = 604,800). Text such as "abc"
    // becomes NaN and fails isInteger.
    if (!Number.isInteger(expires) || expires < 1 || expires > 604_800) {
      return { code: 'AuthorizationQueryParametersError', message: 'Bad X-Amz-Expires' };
    }
    // With an expiry of 60, a URL signed at 03:04:05 holds through 03:05:05.000 and is refused a
    // millisecond later.
    if (now.getTime() > signedAt + expires * 1000)
      return { code: 'AccessDenied', message: 'Request has expired' };
  } else if (Math.abs(now.getTime() - signedAt) > 15 * 60_000) {
    return {
      code: 'RequestTimeTooSkewed',
      message: 'The request time is too far from the server time',
    };
  }

  // Whoever presigns a URL does not have the body yet, so this literal takes the place of its hash
  // in the canonical request.
  let payloadHash = 'UNSIGNED-PAYLOAD';
  if (!presigned) {
    payloadHash = String(request.headers['x-amz-content-sha256'] ?? '');
    // The header is the client's claim, so it is compared with the bytes received. The later
    // signature check then ties that hash to the secret key.
    if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(request.body)) {
      return { code: 'XAmzContentSHA256Mismatch', message: 'The body does not match its hash' };
    }
  }
  const signedHeaders = fields.signedHeaders.split(';');
  if (!signedHeaders.includes('host'))
    return { code: 'AccessDenied', message: 'Host is not signed' };
  // The layout must match the client's byte for byte: method, path, sorted query, one line per
  // signed header, a blank line, the header list, the payload hash. X-Amz-Signature is left out
  // because a signature cannot cover itself. Sorting comes after encoding, and "prefix=a/b" is
  // signed as "prefix=a%2Fb".
  const canonicalRequest = [
    request.method,
    canonicalPath(request.rawPath),
    query
      .filter(([name]) => name !== 'X-Amz-Signature')
      .map(([name, value]) => [uriEncode(name), uriEncode(value)])
      .sort(([a, x], [b, y]) => codeOrder(a!, b!) || codeOrder(x!, y!))
      .map(([name, value]) => `${name}=${value}`)
      .join('&'),
    ...signedHeaders.map((name) => `${name}:${headerValue(request.headers[name])}`),
    '',
    fields.signedHeaders,
    payloadHash,
  ].join('\n');
  const scope = `${day}/${region}/s3/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', fields.amzDate, scope, sha256(canonicalRequest)].join(
    '\n',
  );
  // Each HMAC result is the key of the next, in the order day, region, service, terminal; swapping
  // two steps gives a different signing key.
  let key = hmac(`AWS4${keys.secretAccessKey}`, day!);
  for (const part of [region!, 's3', 'aws4_request']) key = hmac(key, part);
  const expected = Buffer.from(createHmac('sha256', key).update(stringToSign).digest('hex'));
  const given = Buffer.from(fields.signature);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. Both
  // buffers hold the hex text, not the bytes it encodes.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { code: 'SignatureDoesNotMatch', message: 'The signature does not match' };
  }
  return null;
}

interface Fields {
  credential: string;
  amzDate: string;
  signedHeaders: string;
  signature: string;
  /**
   * Set for presigned requests; signed headers carry no lifetime and are held to the clock window
   * instead.
   */
  expires?: string;
}

function presignedFields(query: [string, string][]): Fields | null {
  const get = (name: string) => query.find(([key]) => key === name)?.[1];
  // The names must stay in the order of the variables on the left, since they are matched by
  // position.
  const [algorithm, credential, amzDate, signedHeaders, signature, expires] = [
    'X-Amz-Algorithm',
    'X-Amz-Credential',
    'X-Amz-Date',
    'X-Amz-SignedHeaders',
    'X-Amz-Signature',
    'X-Amz-Expires',
  ].map(get);
  if (algorithm !== 'AWS4-HMAC-SHA256' || !credential || !amzDate || !signedHeaders || !signature)
    return null;
  return { credential, amzDate, signedHeaders, signature, expires: expires ?? '' };
}

function headerFields(request: SignedRequest): Fields | null {
  const authorization = headerValue(request.headers.authorization);
  const match =
    /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]+)$/.exec(
      authorization,
    );
  const amzDate = headerValue(request.headers['x-amz-date']);
  if (!match || !amzDate) return null;
  return { credential: match[1]!, signedHeaders: match[2]!, signature: match[3]!, amzDate };
}

/**
 * Splits at the first "=", so "a=b=c" is the name "a" with the value "b=c". A "+" stays a plus
 * here, whereas URLSearchParams would read it as a space and change the signed text.
 */
function queryPairs(rawQuery: string): [string, string][] {
  if (rawQuery === '') return [];
  return rawQuery.split('&').map((pair) => {
    const split = pair.indexOf('=');
    const [name, value] = split < 0 ? [pair, ''] : [pair.slice(0, split), pair.slice(split + 1)];
    return [decodeURIComponent(name), decodeURIComponent(value)];
  });
}

/** S3 signs each path segment encoded once, RFC 3986 style. */
function canonicalPath(rawPath: string): string {
  // Splitting before decoding keeps an encoded slash inside its segment: "a%2Fc" decodes to "a/c"
  // and is encoded back to "a%2Fc".
  return rawPath
    .split('/')
    .map((segment) => uriEncode(decodeURIComponent(segment)))
    .join('/');
}

function uriEncode(text: string): string {
  // encodeURIComponent leaves these five characters alone, but SigV4 wants them escaped: "("
  // becomes "%28".
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function codeOrder(a: string, b: string): number {
  // Plain code order, not localeCompare: "X-Amz-Date" has to sort before "prefix", whatever the
  // locale.
  return a < b ? -1 : a > b ? 1 : 0;
}

function headerValue(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim().replace(/\s+/g, ' ');
}

/** Milliseconds of a "20260102T030405Z" date, or null. */
function amzDateTime(text: string): number | null {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!match) return null;
  // The first element is the whole match, NaN as a number, and is skipped. Months count from zero
  // in Date.UTC, so "01" is passed as 0.
  const [, year, month, day, hour, minute, second] = match.map(Number);
  return Date.UTC(year!, month! - 1, day!, hour!, minute!, second!);
}

function sha256(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * Returns raw bytes because the result serves as the next key; a hex string would derive another
 * one.
 */
function hmac(key: string | Buffer, data: string): Buffer {
  return createHmac('sha256', key).update(data).digest();
}
