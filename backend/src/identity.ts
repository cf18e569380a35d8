import { nowText, type Database } from './db/database.ts';

/** The answer every user-bound endpoint gives a caller it cannot tell apart from a stranger. */
export const signInAgainMessage = 'Please sign in again.';

/** A mobile number as the app sends it: exactly ten digits. */
export const mobilePattern = /^[0-9]{10}$/;

/**
 * Who a request acts for. A customer is the pair (device id, mobile number) once that device
 * has proved the number with a one-time code: knowing a number alone reads or changes nothing.
 */
export interface Identity {
  /** The number when this device has proved it; null for any other pair. */
  verifiedCustomer(deviceId: string, mobile: string): string | null;
  /**
   * For the calls whose fields carry no device id: the number when at least one device has
   * proved it; null otherwise. Weaker than `verifiedCustomer`, since anyone who knows a
   * verified number passes; use it only where the wire format leaves no other choice.
   */
  numberWithVerifiedDevice(mobile: string): string | null;
  /** Records that the device has just proved the number. */
  markVerified(deviceId: string, mobile: string): void;
}

export function identity(db: Database): Identity {
  const pair = db
    .prepare<[string, string], number>(
      'SELECT 1 FROM verified_devices WHERE device_id = ? AND mobile = ?',
    )
    .pluck();
  const anyDevice = db
    .prepare<[string], number>('SELECT 1 FROM verified_devices WHERE mobile = ? LIMIT 1')
    .pluck();
  const mark = db.prepare<[string, string, string]>(
    `INSERT INTO verified_devices (device_id, mobile, verified_at) VALUES (?, ?, ?)
     ON CONFLICT (device_id, mobile) DO UPDATE SET verified_at = excluded.verified_at`,
  );

  return {
    verifiedCustomer(deviceId, mobile) {
      if (deviceId === '' || !mobilePattern.test(mobile)) return null;
      return pair.get(deviceId, mobile) === 1 ? mobile : null;
    },
    numberWithVerifiedDevice(mobile) {
      if (!mobilePattern.test(mobile)) return null;
      return anyDevice.get(mobile) === 1 ? mobile : null;
    },
    markVerified(deviceId, mobile) {
      mark.run(deviceId, mobile, nowText());
    },
  };
}
