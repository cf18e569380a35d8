import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (
  code: string,
  salt: string,
  length: number,
) => Promise<Buffer>;

/** How long a code may be used, how many wrong tries a session takes, and one device's sends. */
export const codePolicy = {
  lifetimeMs: 10 * 60 * 1000,
  maxWrongTries: 5,
  /**
   * Codes one device may have sent to one number, and to all numbers, within the counting
   * window. Counted per device, so that strangers asking for a number spend none of the
   * allowance of its owner's phone; the bounds for all devices are settings (`smsLimits`).
   */
  maxSendsToNumberPerDevice: 10,
  maxSendsPerDevice: 20,
  countingWindowMs: 24 * 60 * 60 * 1000,
} as const;

const hashLength = 32;

/** Six random digits, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** An id that cannot be guessed from the ones handed out before. */
export function newSessionId(): string {
  return randomBytes(18).toString('base64url');
}

/** The code under a fresh salt; a slow hash, so a copied table does not give codes away at once. */
export async function hashNewCode(code: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: (await scryptAsync(code, salt, hashLength)).toString('hex') };
}

export async function codeMatches(code: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const actual = await scryptAsync(code, salt, hashLength);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
