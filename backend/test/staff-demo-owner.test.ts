/*
 * Checks the two ways an owner account comes into being: the demo seeding, which depends on the
 * mode, and addOwner under two simultaneous requests. Each test gets its own database, reads the
 * account back through staffAccounts and proves the stored salt and hash by running
 * passwordMatches on the plain password. Cleanup sits in a finally block, database first and then
 * its folder, so it also runs when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { addOwner } from '../src/staff/add-owner.ts';
import { demoOwner, seedDemoOwner } from '../src/staff/demo-owner.ts';
import { passwordMatches } from '../src/staff/passwords.ts';
import { staffAccounts } from '../src/staff/staff-accounts.ts';
import { testDatabase } from './test-database.ts';
import { temporaryFolder } from './test-server.ts';

describe('the demo owner', () => {
  it.each([
    ['development', 1],
    ['production', 0],
  ] as const)('in %s mode makes %i account', async (mode, accounts) => {
    const data = temporaryFolder('demo-owner');
    const env = {
      DATA_DIR: data.dir,
      BACKEND_MODE: mode,
      PAYMENT_PROVIDER: 'razorpay',
      DOWNLOAD_URL_SECRET: 's'.repeat(40),
      STAFF_TOTP_KEY: 'a-production-two-factor-key-of-some-length',
    };
    const { db, drop } = await testDatabase(data.dir);
    try {
      // Seeding twice stands for a second start: development must still hold 1 account afterwards,
      // and production 0.
      await seedDemoOwner(db, loadConfig(env));
      await seedDemoOwner(db, loadConfig(env));
      const list = await staffAccounts(db).list();
      expect(list).toHaveLength(accounts);
      // With no account there is no row to look at, so the checks below apply to development
      // alone.
      if (accounts === 0) return;
      expect(list[0]).toMatchObject({ name: 'owner', role: 'owner', mustChangePassword: false });
      const row = (await staffAccounts(db).byName('owner'))!;
      expect(await passwordMatches(demoOwner.password, row.password_salt, row.password_hash)).toBe(
        true,
      );
    } finally {
      await drop();
      data.remove();
    }
  });
});

describe('add-owner', () => {
  it('adds one owner when the same name is asked for twice at once, and refuses the other clearly', async () => {
    const data = temporaryFolder('add-owner');
    const { db, drop } = await testDatabase(data.dir);
    try {
      // Both calls start before either is awaited, and the names differ only in case, so they must
      // count as the same name.
      const results = await Promise.all([addOwner(db, 'asha'), addOwner(db, 'ASHA')]);
      const added = results.filter((result) => result.added);
      expect(added).toHaveLength(1);
      // Either call may win, so the pattern accepts both spellings in the refusal.
      expect(results.find((result) => !result.added)).toEqual({
        added: false,
        problem: expect.stringMatching(
          /^There is an account named (asha|ASHA) already\. Its owner can reset its password\.$/,
        ),
      });
      const list = await staffAccounts(db).list();
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ role: 'owner', mustChangePassword: true });
      // The lookup uses lower case whichever call won, so it must also find the row that the ASHA
      // request added.
      const row = (await staffAccounts(db).byName('asha'))!;
      const { password } = added[0] as { password: string };
      expect(await passwordMatches(password, row.password_salt, row.password_hash)).toBe(true);
    } finally {
      await drop();
      data.remove();
    }
  });
});
