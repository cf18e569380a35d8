import type { Database } from '../db/database.ts';
import { hashPassword, newOneTimePassword } from './passwords.ts';
import { staffAccounts } from './staff-accounts.ts';

export type AddOwnerResult = { added: true; password: string } | { added: false; problem: string };

/** An owner account with a one-time password, to be changed at first sign-in. */
export async function addOwner(db: Database, name: string): Promise<AddOwnerResult> {
  const accounts = staffAccounts(db);
  const taken = {
    added: false,
    problem: `There is an account named ${name} already. Its owner can reset its password.`,
  } as const;
  if (await accounts.byName(name)) return taken;
  const password = newOneTimePassword();
  const hashed = await hashPassword(password);
  // Asked again with the hash made: the same command, run at once elsewhere, may have added it.
  const added = await db.transaction(async () => {
    if (await accounts.byName(name)) return false;
    await accounts.insert(name, 'owner', hashed, true);
    return true;
  });
  return added ? { added: true, password } : taken;
}
