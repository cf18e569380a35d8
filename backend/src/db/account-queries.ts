import type { Database } from './database.ts';

/** The profile as the app reads and writes it; every field is text. */
export interface Profile {
  username: string;
  mobilenumber: string;
  email: string;
  address: string;
  country: string;
  state: string;
  city: string;
  pincode: string;
}

export type ProfileChange = Omit<Profile, 'mobilenumber'>;

export type OtpPurpose = 'registration' | 'login';

export interface OtpSessionRow {
  id: string;
  purpose: OtpPurpose;
  device_id: string;
  mobile: string;
  name: string | null;
  code_salt: string;
  code_hash: string;
  expires_at: string;
  wrong_tries: number;
  used_at: string | null;
  replaced_at: string | null;
}

export interface NewOtpSession {
  id: string;
  purpose: OtpPurpose;
  deviceId: string;
  mobile: string;
  name: string | null;
  /** The client the request is counted against (an address, or an IPv6 /64). */
  sourceAddress: string;
  /** Its network: an IPv4 /24 or an IPv6 /48. */
  sourceNetwork: string;
  createdAt: string;
  expiresAt: string;
}

export interface Inquiry {
  name: string;
  mobile: string;
  message: string;
  receivedAt: string;
}

export function accountQueries(db: Database) {
  const customerName = db
    .prepare<[string], string>('SELECT name FROM customers WHERE mobile = ?')
    .pluck();
  const profile = db.prepare<[string], Profile>(
    `SELECT name AS username, mobile AS mobilenumber, email, address, country, state, city, pincode
     FROM customers WHERE mobile = ?`,
  );
  const createCustomer = db.prepare<[{ mobile: string; name: string; now: string }]>(
    `INSERT INTO customers (mobile, name, created_at, updated_at) VALUES (@mobile, @name, @now, @now)
     ON CONFLICT (mobile) DO NOTHING`,
  );
  const updateProfile = db.prepare<[ProfileChange & { mobile: string; now: string }]>(
    `UPDATE customers SET name = @username, email = @email, address = @address, country = @country,
       state = @state, city = @city, pincode = @pincode, updated_at = @now
     WHERE mobile = @mobile`,
  );
  // The code's hash is set once it is computed; an empty hash matches no code.
  const insertSession = db.prepare<[NewOtpSession]>(
    `INSERT INTO otp_sessions (id, purpose, device_id, mobile, name, source_address,
       source_network, code_salt, code_hash, created_at, expires_at)
     VALUES (@id, @purpose, @deviceId, @mobile, @name, @sourceAddress, @sourceNetwork, '', '',
       @createdAt, @expiresAt)`,
  );
  const setCode = db.prepare<[string, string, string]>(
    'UPDATE otp_sessions SET code_salt = ?, code_hash = ? WHERE id = ?',
  );
  const replaceOlder = db.prepare<[string, string, string, string]>(
    `UPDATE otp_sessions SET replaced_at = ?
     WHERE device_id = ? AND mobile = ? AND id <> ? AND replaced_at IS NULL AND used_at IS NULL`,
  );
  const session = db.prepare<[string], OtpSessionRow>(
    `SELECT id, purpose, device_id, mobile, name, code_salt, code_hash, expires_at, wrong_tries,
       used_at, replaced_at
     FROM otp_sessions WHERE id = ?`,
  );
  const countWrongTry = db.prepare<[string]>(
    'UPDATE otp_sessions SET wrong_tries = wrong_tries + 1 WHERE id = ?',
  );
  const useSession = db.prepare<[string, string]>(
    'UPDATE otp_sessions SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );
  const dropSession = db.prepare<[string]>('DELETE FROM otp_sessions WHERE id = ?');
  const sendsForPair = db
    .prepare<[string, string, string], number>(
      'SELECT count(*) FROM otp_sessions WHERE device_id = ? AND mobile = ? AND created_at > ?',
    )
    .pluck();
  // The n-th newest send of a kind since a time: the bound of n is reached when there is one,
  // and it frees again once that send leaves the window. The kind is the columns' values.
  const nthSend = <Kind extends unknown[]>(...columns: string[]) =>
    db
      .prepare<[...Kind, string, number], string>(
        `SELECT created_at FROM otp_sessions
         WHERE ${columns.map((column) => `${column} = ? AND `).join('')}created_at > ?
         ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
      )
      .pluck();
  const nthToNumber = nthSend<[string]>('mobile');
  const nthFromAddress = nthSend<[string]>('source_address');
  const nthToNumberFromNetwork = nthSend<[string, string]>('mobile', 'source_network');
  const nthFromNetwork = nthSend<[string]>('source_network');
  const nthForPurpose = nthSend<[OtpPurpose]>('purpose');
  const nthInAll = nthSend<[]>();
  const sendsFromDevice = db
    .prepare<[string, string], number>(
      'SELECT count(*) FROM otp_sessions WHERE device_id = ? AND created_at > ?',
    )
    .pluck();
  const forgetSessions = db.prepare<[string]>('DELETE FROM otp_sessions WHERE created_at <= ?');
  const insertInquiry = db.prepare<[Inquiry]>(
    `INSERT INTO inquiries (name, mobile, message, received_at)
     VALUES (@name, @mobile, @message, @receivedAt)`,
  );

  return {
    customerName: (mobile: string): Promise<string | undefined> => customerName.get(mobile),
    profile: (mobile: string): Promise<Profile | undefined> => profile.get(mobile),
    /** Keeps an account that already exists as it is. */
    async createCustomer(mobile: string, name: string, now: string): Promise<void> {
      await createCustomer.run({ mobile, name, now });
    },
    async updateProfile(mobile: string, change: ProfileChange, now: string): Promise<boolean> {
      return (await updateProfile.run({ ...change, mobile, now })).changes === 1;
    },
    async insertSession(row: NewOtpSession): Promise<void> {
      await insertSession.run(row);
    },
    async setCode(id: string, salt: string, hash: string): Promise<void> {
      await setCode.run(salt, hash, id);
    },
    /** The pair's other open sessions stop taking codes: only the newest code works. */
    async replaceOlderSessions(newest: NewOtpSession): Promise<void> {
      await replaceOlder.run(newest.createdAt, newest.deviceId, newest.mobile, newest.id);
    },
    session: (id: string): Promise<OtpSessionRow | undefined> => session.get(id),
    async countWrongTry(id: string): Promise<void> {
      await countWrongTry.run(id);
    },
    async useSession(id: string, now: string): Promise<void> {
      await useSession.run(now, id);
    },
    async dropSession(id: string): Promise<void> {
      await dropSession.run(id);
    },
    sendsForPair: async (deviceId: string, mobile: string, since: string): Promise<number> =>
      (await sendsForPair.get(deviceId, mobile, since)) ?? 0,
    /** When the n-th newest code since `since` was sent to the number (n from 1), if it was. */
    nthSendToNumber: (mobile: string, since: string, n: number): Promise<string | undefined> =>
      nthToNumber.get(mobile, since, n - 1),
    nthSendFromAddress: (address: string, since: string, n: number): Promise<string | undefined> =>
      nthFromAddress.get(address, since, n - 1),
    nthSendToNumberFromNetwork: (
      mobile: string,
      network: string,
      since: string,
      n: number,
    ): Promise<string | undefined> => nthToNumberFromNetwork.get(mobile, network, since, n - 1),
    nthSendFromNetwork: (network: string, since: string, n: number): Promise<string | undefined> =>
      nthFromNetwork.get(network, since, n - 1),
    nthSendForPurpose: (
      purpose: OtpPurpose,
      since: string,
      n: number,
    ): Promise<string | undefined> => nthForPurpose.get(purpose, since, n - 1),
    nthSendInAll: (since: string, n: number): Promise<string | undefined> =>
      nthInAll.get(since, n - 1),
    sendsFromDevice: async (deviceId: string, since: string): Promise<number> =>
      (await sendsFromDevice.get(deviceId, since)) ?? 0,
    /** Sessions older than the counting window are of no further use. */
    async forgetSessionsBefore(time: string): Promise<void> {
      await forgetSessions.run(time);
    },
    async storeInquiry(inquiry: Inquiry): Promise<void> {
      await insertInquiry.run(inquiry);
    },
  };
}

export type AccountQueries = ReturnType<typeof accountQueries>;
