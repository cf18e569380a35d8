import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { StaffSettings } from '../config.ts';
import { nowText, type Database } from '../db/database.ts';

const issuer = 'Velmora staff';
const recoveryCodeCount = 10;
/** Codes of the step before and after the current one are taken too: clocks drift. */
const window = 1;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The TOTP secrets as stored: AES-256-GCM under STAFF_TOTP_KEY when it is set, else as they are. */
function secretBox(key: string | null) {
  const aesKey = key === null ? null : createHash('sha256').update(key).digest();
  return {
    seal(base32: string): string {
      if (!aesKey) return `plain:${base32}`;
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', aesKey, iv);
      const sealed = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()]);
      return ['aes-gcm', iv, cipher.getAuthTag(), sealed]
        .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
        .join(':');
    },
    /** Null when it was sealed under another key, or the key is gone: no code then matches. */
    open(stored: string): string | null {
      const [kind = '', ...parts] = stored.split(':');
      if (kind === 'plain') return parts.join(':');
      if (!aesKey) return null;
      const [iv, tag, sealed] = parts.map((part) => Buffer.from(part, 'base64url'));
      try {
        const decipher = createDecipheriv('aes-256-gcm', aesKey, iv!);
        decipher.setAuthTag(tag!);
        return Buffer.concat([decipher.update(sealed!), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

function totp(base32: string, accountName: string): TOTP {
  return new TOTP({
    issuer,
    label: accountName,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(base32),
  });
}

/** Sixteen letters and digits in four groups: about 80 bits, read out without ambiguity. */
function newRecoveryCode(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(16);
  const letters = [...bytes].map((byte) => alphabet[byte % alphabet.length]).join('');
  return letters.match(/.{4}/g)!.join('-');
}

const plainRecoveryCode = (code: string) => code.trim().toLowerCase().replace(/[\s-]/g, '');

export type SecondFactor = { code: string } | { recoveryCode: string };

/** TOTP enrolment and checks, recovery codes, and browsers that skip the second factor a while. */
export function twoFactor(db: Database, settings: StaffSettings, now = () => Date.now()) {
  const box = secretBox(settings.totpKey);
  const row = db.prepare<
    [number],
    { secret: string; confirmed_at: string | null; last_step: number }
  >('SELECT secret, confirmed_at, last_step FROM staff_two_factor WHERE staff_id = ?');
  const start = db.prepare<[number, string]>(
    `INSERT INTO staff_two_factor (staff_id, secret, confirmed_at, last_step) VALUES (?, ?, NULL, 0)
     ON CONFLICT (staff_id) DO UPDATE SET secret = excluded.secret, confirmed_at = NULL, last_step = 0`,
  );
  // Taken only when its step is later than the last one taken: a code works once.
  const takeStep = db.prepare<[number, number, number]>(
    'UPDATE staff_two_factor SET last_step = ? WHERE staff_id = ? AND last_step < ?',
  );
  const confirm = db.prepare<[string, number]>(
    'UPDATE staff_two_factor SET confirmed_at = ? WHERE staff_id = ?',
  );
  const removeFactor = db.prepare<[number]>('DELETE FROM staff_two_factor WHERE staff_id = ?');
  const removeCodes = db.prepare<[number]>('DELETE FROM staff_recovery_codes WHERE staff_id = ?');
  const addCode = db.prepare<[number, string]>(
    'INSERT INTO staff_recovery_codes (staff_id, code_hash) VALUES (?, ?)',
  );
  const useCode = db.prepare<[string, number, string]>(
    `UPDATE staff_recovery_codes SET used_at = ?
     WHERE staff_id = ? AND code_hash = ? AND used_at IS NULL`,
  );
  const codesLeft = db
    .prepare<[number], number>(
      'SELECT count(*) FROM staff_recovery_codes WHERE staff_id = ? AND used_at IS NULL',
    )
    .pluck();
  const remember = db.prepare<[string, number, string]>(
    'INSERT INTO staff_remembered_devices (token_hash, staff_id, expires_at) VALUES (?, ?, ?)',
  );
  const remembered = db
    .prepare<[string, number, string], number>(
      `SELECT 1 FROM staff_remembered_devices
       WHERE token_hash = ? AND staff_id = ? AND expires_at > ?`,
    )
    .pluck();
  const forgetDevices = db.prepare<[number]>(
    'DELETE FROM staff_remembered_devices WHERE staff_id = ?',
  );
  const forgetStale = db.prepare<[string]>(
    'DELETE FROM staff_remembered_devices WHERE expires_at <= ?',
  );

  return {
    async enrolled(staffId: number): Promise<boolean> {
      return ((await row.get(staffId))?.confirmed_at ?? null) !== null;
    },

    /** A fresh secret waiting for its first code; a confirmed one is never replaced here. */
    async begin(staffId: number, accountName: string) {
      const secret = new Secret({ size: 20 }).base32;
      await start.run(staffId, box.seal(secret));
      const uri = totp(secret, accountName).toString();
      return { secret, uri, qrCode: await QRCode.toDataURL(uri, { margin: 1, width: 240 }) };
    },

    /**
     * Whether the code is the account's for now and newer than every code taken before; a
     * right code is spent at once, so that a code seen over a shoulder or replayed is refused.
     */
    async takeCode(staffId: number, code: string, pending = false): Promise<boolean> {
      const stored = await row.get(staffId);
      if (!stored || (stored.confirmed_at === null) !== pending) return false;
      const secret = box.open(stored.secret);
      if (secret === null) return false;
      const otp = totp(secret, '');
      const delta = otp.validate({
        token: code.replace(/\s/g, ''),
        timestamp: now(),
        window,
        afterCounter: stored.last_step,
      });
      if (delta === null) return false;
      const step = otp.counter({ timestamp: now() }) + delta;
      return (await takeStep.run(step, staffId, step)).changes === 1;
    },

    /** Confirms the enrolment; the recovery codes are returned once and kept as hashes only. */
    async confirm(staffId: number): Promise<string[]> {
      await confirm.run(nowText(), staffId);
      await removeCodes.run(staffId);
      const codes = Array.from({ length: recoveryCodeCount }, newRecoveryCode);
      for (const code of codes) await addCode.run(staffId, tokenHash(plainRecoveryCode(code)));
      return codes;
    },

    /** Spends a recovery code; the number left when it was one of the account's unused codes. */
    async takeRecoveryCode(staffId: number, code: string): Promise<number | null> {
      const hash = tokenHash(plainRecoveryCode(code));
      if ((await useCode.run(nowText(), staffId, hash)).changes !== 1) return null;
      return (await codesLeft.get(staffId)) ?? 0;
    },

    /** An owner's reset, for a lost phone: the account enrols again. */
    async remove(staffId: number): Promise<void> {
      await removeFactor.run(staffId);
      await removeCodes.run(staffId);
      await forgetDevices.run(staffId);
    },

    /** A token for the browser's cookie; null when remembering is switched off. */
    async rememberDevice(staffId: number): Promise<string | null> {
      if (settings.rememberDeviceDays === 0) return null;
      await forgetStale.run(new Date(now()).toISOString());
      const token = randomBytes(32).toString('base64url');
      const until = now() + settings.rememberDeviceDays * 24 * 60 * 60 * 1000;
      await remember.run(tokenHash(token), staffId, new Date(until).toISOString());
      return token;
    },

    async isRemembered(staffId: number, token: string | undefined): Promise<boolean> {
      if (!token) return false;
      return (await remembered.get(tokenHash(token), staffId, new Date(now()).toISOString())) === 1;
    },
  };
}

export type TwoFactor = ReturnType<typeof twoFactor>;
