import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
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
    };
    const { db, drop } = await testDatabase(data.dir);
    try {
      await seedDemoOwner(db, loadConfig(env));
      await seedDemoOwner(db, loadConfig(env));
      const list = await staffAccounts(db).list();
      expect(list).toHaveLength(accounts);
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
