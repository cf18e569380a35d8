import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { quickLoad, runCheckoutSetup, type CheckoutSetup } from '../../bench/backend-checkout.ts';
import { adminQuery, databaseUrl, temporaryFolder, testDialect } from './test-database.ts';

// The checkout benchmark at a small size, on the engine of this run: every loop of add to cart
// and wallet checkout is answered as paid, and leaves one paid order and no wallet below zero.
// Its rates are figures for bench/backend.md, not asserted here.
describe(`the checkout benchmark in quick mode on ${testDialect}`, () => {
  const setups: Omit<CheckoutSetup, 'databaseUrl'>[] =
    testDialect === 'sqlite'
      ? [{ name: 'SQLite, one instance', instances: 1 }]
      : [
          { name: 'PostgreSQL, one instance', instances: 1 },
          { name: 'PostgreSQL, two instances', instances: 2 },
        ];

  it.each(setups)('$name: no 5xx, no refusal, each paid checkout one order', async (setup) => {
    const data = temporaryFolder('checkout-bench');
    const name = `checkout_${setup.instances}_${process.pid}_${Date.now() % 100_000}`;
    const server = testDialect === 'postgres' ? inject('postgresUrl') : null;
    if (server) await adminQuery(server, `CREATE DATABASE ${name}`);
    try {
      const figures = await runCheckoutSetup(
        { ...setup, databaseUrl: server ? databaseUrl(server, name) : null },
        quickLoad,
        path.join(data.dir),
      );
      expect({
        serverErrors: figures.serverErrors,
        refusals: figures.refusals,
        paid: figures.paidWalletOrders,
        walletsBelowZero: figures.walletsBelowZero,
      }).toEqual({
        serverErrors: 0,
        refusals: {},
        paid: figures.checkoutsAnswered,
        walletsBelowZero: 0,
      });
      expect(figures.checkouts).toBeGreaterThan(0);
    } finally {
      if (server) await adminQuery(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      data.remove();
    }
  }, 60_000);
});
