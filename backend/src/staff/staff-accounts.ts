/*
 * Reads and writes the staff_accounts table and turns its rows into the account shape used
 * elsewhere. The statements are prepared once per call of staffAccounts and shared by the methods
 * it returns. Looking up by name gives the raw row with salt and hash, for password checks;
 * looking up by id and listing go through a conversion that leaves both out.
 */
import { nowText, type Database } from '../db/database.ts';

export type StaffRole = 'owner' | 'staff';

export interface StaffAccount {
  id: number;
  name: string;
  role: StaffRole;
  mustChangePassword: boolean;
  /** A deactivated account cannot sign in; an owner may reactivate it. */
  deactivated: boolean;
}

/**
 * Flags are stored as 0 or 1, and deactivated_at is null while the account is active.
 */
interface AccountRow {
  id: number;
  name: string;
  role: StaffRole;
  password_salt: string;
  password_hash: string;
  must_change_password: 0 | 1;
  created_at: string;
  deactivated_at: string | null;
}

/** Names are how staff sign in and how the audit log names them: short, printable, no spaces at the ends. */
export function accountNameProblem(name: string): string | null {
  // Letters and digits of any script pass, but a combining mark is neither: an "é" typed as "e"
  // plus a separate accent is refused.
  if (!/^[\p{L}\p{N}._-]{2,40}$/u.test(name))
    return 'A name is 2 to 40 letters, digits, dots, dashes or underscores.';
  return null;
}

export function staffAccounts(db: Database) {
  const byName = db.prepare<[string], AccountRow>('SELECT * FROM staff_accounts WHERE name = ?');
  const byId = db.prepare<[number], AccountRow>('SELECT * FROM staff_accounts WHERE id = ?');
  const all = db.prepare<[], AccountRow>('SELECT * FROM staff_accounts ORDER BY name');
  const insert = db
    .prepare<[string, StaffRole, string, string, number, string, string], number>(
      `INSERT INTO staff_accounts (name, role, password_salt, password_hash, must_change_password,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck();
  const setPassword = db.prepare<[string, string, number, string, number]>(
    `UPDATE staff_accounts SET password_salt = ?, password_hash = ?, must_change_password = ?,
       updated_at = ? WHERE id = ?`,
  );
  const setRole = db.prepare<[StaffRole, string, number]>(
    'UPDATE staff_accounts SET role = ?, updated_at = ? WHERE id = ?',
  );
  const setDeactivated = db.prepare<[string | null, string, number]>(
    'UPDATE staff_accounts SET deactivated_at = ?, updated_at = ? WHERE id = ?',
  );
  const owners = db
    .prepare<[], number>(
      "SELECT count(*) FROM staff_accounts WHERE role = 'owner' AND deactivated_at IS NULL",
    )
    .pluck();

  return {
    // Gives the whole row, salt and hash included, so pass it through `account` before it goes
    // into an answer.
    byName: (name: string) => byName.get(name.trim()),
    find: async (id: number) => {
      const row = await byId.get(id);
      return row && account(row);
    },
    list: async () =>
      (await all.all()).map((row) => ({ ...account(row), createdAt: row.created_at })),
    /** Owners who can sign in. */
    ownerCount: async () => (await owners.get()) ?? 0,
    /** Hash first (`hashPassword`), outside any transaction; returns the new id. */
    async insert(
      name: string,
      role: StaffRole,
      hashed: { salt: string; hash: string },
      mustChange: boolean,
    ): Promise<number> {
      // One reading of the clock serves both columns, so a new row has equal created_at and
      // updated_at.
      const now = nowText();
      return Number(
        await insert.get(name, role, hashed.salt, hashed.hash, mustChange ? 1 : 0, now, now),
      );
    },
    // Does not end sessions; a caller that wants other browsers signed out must do that itself, as
    // the password route does.
    async setPassword(id: number, hashed: { salt: string; hash: string }, mustChange: boolean) {
      await setPassword.run(hashed.salt, hashed.hash, mustChange ? 1 : 0, nowText(), id);
    },
    setRole: async (id: number, role: StaffRole) => void (await setRole.run(role, nowText(), id)),
    // Reactivating writes null; deactivating an account twice replaces the first time with the
    // second.
    setDeactivated: async (id: number, deactivated: boolean) => {
      const now = nowText();
      await setDeactivated.run(deactivated ? now : null, now, id);
    },
  };
}

export function account(row: AccountRow): StaffAccount {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    mustChangePassword: row.must_change_password === 1,
    deactivated: row.deactivated_at !== null,
  };
}
