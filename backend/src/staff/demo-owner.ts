import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { hashPassword } from './passwords.ts';
import { staffAccounts } from './staff-accounts.ts';

export const demoOwner = { name: 'owner', password: 'owner-dev-password' } as const;

/**
 * In development, a store without staff accounts gets the demo owner, so the console can be
 * tried at once. Never in production: there the first owner comes from `add-owner`.
 */
export async function seedDemoOwner(db: Database, config: Config): Promise<boolean> {
  if (config.mode !== 'development') return false;
  const accounts = staffAccounts(db);
  if ((await accounts.list()).length > 0) return false;
  const hashed = await hashPassword(demoOwner.password);
  // Asked again with the hash made: another start may have added the first account meanwhile.
  return db.transaction(async () => {
    if ((await accounts.list()).length > 0) return false;
    await accounts.insert(demoOwner.name, 'owner', hashed, false);
    return true;
  });
}
