// Readers of the console's JSON bodies: each one refuses a bad value with a message the
// console shows as it is.

export class StaffInputError extends Error {
  /**
   * Gives the HTTP status of the refusal: 400 unless the thrower picks another, such as 404 for a
   * bad id or 413 for a large file.
   */
  readonly statusCode: number;
  constructor(message: string, statusCode = 400) {
    super(message);
    this.statusCode = statusCode;
  }
}

/**
 * Values stay unknown, so a route has to go through a reader below to get a typed one.
 */
type Body = Record<string, unknown>;

export function bodyOf(value: unknown): Body {
  // `typeof` says 'object' for null and for arrays as well, hence the two extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new StaffInputError('Send the fields as a JSON object.');
  return value as Body;
}

// Control characters and text-direction marks; tabs and line breaks only where text may span lines.
const controlOrDirection =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/**
 * The tab, line feed and carriage return are left out of the pattern above, so this one alone
 * decides whether they pass.
 */
const lineBreaks = /[\t\r\n]/;

/**
 * Lengths are measured after trimming, and the trimmed text is what the caller gets: "  ab  "
 * counts as 2 characters and comes back as "ab".
 */
export function textField(
  body: Body,
  name: string,
  label: string,
  { max, min = 1, multiline = false }: { max: number; min?: number; multiline?: boolean },
): string {
  const value = body[name];
  if (typeof value !== 'string') throw new StaffInputError(`${label} is missing.`);
  const text = value.trim();
  if (text.length < min)
    throw new StaffInputError(
      min === 1 ? `${label} must not be blank.` : `${label} needs at least ${min} characters.`,
    );
  if (text.length > max) throw new StaffInputError(`${label} has at most ${max} characters.`);
  if (controlOrDirection.test(text) || (!multiline && lineBreaks.test(text)))
    throw new StaffInputError(`${label} must not contain control characters.`);
  return text;
}

/**
 * An absent or empty field gives '', and so does one of spaces only, since `min` is 0. An explicit
 * null is refused as missing.
 */
export function optionalText(
  body: Body,
  name: string,
  label: string,
  max: number,
  multiline = false,
): string {
  return body[name] === undefined || body[name] === ''
    ? ''
    : textField(body, name, label, { max, min: 0, multiline });
}

export function wholeField(
  body: Body,
  name: string,
  label: string,
  min: number,
  max: number,
): number {
  const value = body[name];
  // No conversion from text: "5" is refused, as are 1.5 and numbers too large to be held exactly.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max)
    throw new StaffInputError(`${label} must be a whole number from ${min} to ${max}.`);
  return value;
}

/**
 * Null and an absent field both mean no id; 0 is refused, since ids start at 1 here.
 */
export function optionalId(body: Body, name: string, label: string): number | null {
  return body[name] === null || body[name] === undefined
    ? null
    : wholeField(body, name, label, 1, Number.MAX_SAFE_INTEGER);
}

export function booleanField(body: Body, name: string, label: string): boolean {
  const value = body[name];
  if (typeof value !== 'boolean') throw new StaffInputError(`${label} must be true or false.`);
  return value;
}

export function oneOf<T extends string>(
  body: Body,
  name: string,
  label: string,
  values: readonly T[],
): T {
  const value = body[name];
  // The match is exact, including case, which is what makes the cast to T below hold.
  if (typeof value !== 'string' || !values.includes(value as T))
    throw new StaffInputError(`${label} must be one of ${values.join(', ')}.`);
  return value as T;
}

/** A key the console makes once per form, so that a resent write is done once. */
export function requestKey(body: Body): string {
  const value = body.requestKey;
  if (typeof value !== 'string' || !/^[A-Za-z0-9-]{16,64}$/.test(value))
    throw new StaffInputError('The request has no valid requestKey.');
  return value;
}

/** Base64 bytes of an uploaded file, bounded before they are decoded. */
export function fileField(body: Body, name: string, label: string, maxBytes: number): Buffer {
  const value = body[name];
  if (typeof value !== 'string' || value === '') throw new StaffInputError(`${label} is missing.`);
  // A cheap upper bound on the text length, with room for padding. For `maxBytes` 10 it allows 4 *
  // 4 + 4 = 20 characters, which could still decode to 15 bytes, so the exact size is checked
  // again after decoding.
  if (value.length > Math.ceil(maxBytes / 3) * 4 + 4)
    throw new StaffInputError(`${label} is larger than ${Math.floor(maxBytes / 1024)} KiB.`, 413);
  // `Buffer.from` skips characters that are not base64 without an error, so a damaged upload would
  // otherwise be stored as different bytes.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value)) throw new StaffInputError(`${label} is not base64.`);
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length > maxBytes)
    throw new StaffInputError(`${label} is larger than ${Math.floor(maxBytes / 1024)} KiB.`, 413);
  return bytes;
}

export function idParam(params: unknown, name = 'id'): number {
  const text = (params as Record<string, string>)[name] ?? '';
  // Fifteen digits stay below 2^53, so `Number` is exact. A malformed id answers 404, like an
  // address that does not exist.
  if (!/^[0-9]{1,15}$/.test(text)) throw new StaffInputError(`Not a valid ${name}.`, 404);
  return Number(text);
}
