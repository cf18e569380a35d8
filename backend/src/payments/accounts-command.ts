import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { databaseLocation, openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { accountsText, storeAccounts } from './accounts.ts';
import { chooseGateway } from './choose-gateway.ts';
import { accountsPeriod } from './accounts-period.ts';

// npm run accounts -w backend -- --from 2026-03-01 --to 2026-03-31 [--json]: where every rupee
// the gateway captured in the period ended, from the gateway's books and the store's ledger.
// Exits 1 when any payment ends in none or in two, or the period holds more than one run reads.

const { values } = parseArgs({
  options: { from: { type: 'string' }, to: { type: 'string' }, json: { type: 'boolean' } },
});
const period = accountsPeriod(values.from, values.to);
if ('problem' in period) {
  console.error(period.problem);
  process.exit(2);
}
const config = loadConfig();
const db = await openDatabase(databaseLocation(config));
try {
  await migrate(db);
  const choice = chooseGateway(config, db);
  if (choice.kind === 'none') throw new Error('No payment gateway is configured.');
  const report = await storeAccounts(db, choice.gateway).period(period.from, period.to);
  console.log(values.json ? JSON.stringify(report, null, 2) : accountsText(report));
  if (report.problems.length > 0 || report.truncated) process.exitCode = 1;
} catch (error) {
  console.error(`Accounting failed: ${(error as Error).message}`);
  process.exitCode = 2;
} finally {
  await db.close();
}
