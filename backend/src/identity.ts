import type { Config } from './config.ts';
import type { Database } from './db/database.ts';

/** The answer every user-bound endpoint gives a caller it cannot tell apart from a stranger. */
export const signInAgainMessage = 'Please sign in again.';

/** An Indian mobile number as the app sends it, without the country code: ten digits, the first 6 to 9. */
export const mobilePattern = /^[6-9][0-9]{9}$/;

/**
 * Who a request acts for. A customer is the pair (device id, mobile number) once that device
 * has proved the number with a one-time code: knowing a number alone reads or changes nothing.
 * The device id is then a credential, so a pair unused for `deviceIdleDays` stands no longer.
 */
export interface Identity {
  /** The number when this device has proved it and was used lately; null for any other pair. */
  verifiedCustomer(deviceId: string, mobile: string): Promise<string | null>;
  /**
   * For the calls whose fields carry no device id: the number when at least one device has
   * proved it; null otherwise. Weaker than `verifiedCustomer`, since anyone who knows a
   * verified number passes; use it only where the wire format leaves no other choice.
   */
  numberWithVerifiedDevice(mobile: string): Promise<string | null>;
  /** Records that the device has just proved the number. */
  markVerified(deviceId: string, mobile: string): Promise<void>;
}

const dayMs = 24 * 60 * 60 * 1000;

/** How stale the recorded last use may get before a request records it anew. */
const useRecordedEveryMs = dayMs;

export function identity(db: Database, config: Pick<Config, 'deviceIdleDays'>): Identity {
  const idleMs = config.deviceIdleDays * dayMs;
  const usedAt = db
    .prepare<[string, string, string], string>(
      'SELECT used_at FROM verified_devices WHERE device_id = ? AND mobile = ? AND used_at > ?',
    )
    .pluck();
  const recordUse = db.prepare<[string, string, string]>(
    'UPDATE verified_devices SET used_at = ? WHERE device_id = ? AND mobile = ?',
  );
  const anyDevice = db
    .prepare<[string, string], number>(
      'SELECT 1 FROM verified_devices WHERE mobile = ? AND used_at > ? LIMIT 1',
    )
    .pluck();
  const mark = db.prepare<[string, string, string, string]>(
    `INSERT INTO verified_devices (device_id, mobile, verified_at, used_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id, mobile) DO UPDATE SET
       verified_at = excluded.verified_at, used_at = excluded.used_at`,
  );
  const iso = (time: number) => new Date(time).toISOString();

  return {
    async verifiedCustomer(deviceId, mobile) {
      if (deviceId === '' || !mobilePattern.test(mobile)) return null;
      const now = Date.now();
      const used = await usedAt.get(deviceId, mobile, iso(now - idleMs));
      if (used === undefined) return null;
      // Requests of the same moment may each record it: they all write about the same time.
      if (Date.parse(used) < now - useRecordedEveryMs) {
        await recordUse.run(iso(now), deviceId, mobile);
      }
      return mobile;
    },
    async numberWithVerifiedDevice(mobile) {
      if (!mobilePattern.test(mobile)) return null;
      return (await anyDevice.get(mobile, iso(Date.now() - idleMs))) === 1 ? mobile : null;
    },
    async markVerified(deviceId, mobile) {
      const now = iso(Date.now());
      await mark.run(deviceId, mobile, now, now);
    },
  };
}
