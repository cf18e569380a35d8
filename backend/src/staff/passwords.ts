import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: string,
  length: number,
) => Promise<Buffer>;

const hashLength = 32;

/** Shortest password a member of staff may choose. */
export const minPasswordLength = 10;

export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: (await scryptAsync(password, salt, hashLength)).toString('hex') };
}

export async function passwordMatches(
  password: string,
  salt: string,
  hash: string,
): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const actual = await scryptAsync(password, salt, hashLength);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Hashed when a name has no account, so that a sign-in takes as long either way. */
export const absentAccount = { salt: '00'.repeat(16), hash: '00'.repeat(hashLength) };

/** A password to be changed at first sign-in: 20 characters, about 120 bits. */
export function newOneTimePassword(): string {
  return randomBytes(15).toString('base64url');
}

/** Why a chosen password is refused, or null. */
export function passwordProblem(password: string, name: string): string | null {
  if (password.length < minPasswordLength)
    return `A password needs at least ${minPasswordLength} characters.`;
  if (password.length > 200) return 'A password has at most 200 characters.';
  if (password.toLowerCase().includes(name.toLowerCase()))
    return 'The password must not contain the account name.';
  return null;
}
