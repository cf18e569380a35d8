/*
 * Adds an owner from the command line and prints the one-time password. The arguments and the name
 * are checked before a database is opened, and the store is checked before anything is written to
 * it. A bad command line or name exits with 2, a refused store or owner with 1.
 */
import { loadConfig } from '../config.ts';
import { databaseLocation, openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { checkDatabase, isDevelopmentStore, storeLines } from '../operations/store-in-use.ts';
import { addOwner } from './add-owner.ts';
import { accountNameProblem } from './staff-accounts.ts';

// npm run staff -w backend -- add-owner NAME
// Makes an owner account and prints its one-time password, to be changed at first sign-in.

const [command, name] = process.argv.slice(2);
if (command !== 'add-owner' || !name) {
  console.error('Usage: npm run staff -w backend -- add-owner NAME');
  process.exit(2);
}
const problem = accountNameProblem(name);
if (problem) {
  console.error(problem);
  process.exit(2);
}
const config = loadConfig();
// Printed before the database is opened, so the operator sees which store is meant even when a
// later step fails.
for (const line of storeLines(config)) console.log(line);
if (isDevelopmentStore(config)) {
  console.log(
    'add-owner adds the owner to the development SQLite file above. For the live store, run it ' +
      "with the service's settings: set -a; . /etc/velmora.env; set +a",
  );
}
const db = await openDatabase(databaseLocation(config));
try {
  await checkDatabase(config, db);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
// Comes after the check, so a refused database is not migrated, and before addOwner, which needs
// the current tables.
await migrate(db);
const result = await addOwner(db, name);
await db.close();
if (!result.added) {
  console.error(result.problem);
  process.exit(1);
}
console.log(
  config.staff.ownersNeedTwoFactor
    ? `Owner ${name} added. One-time password (shown once; at first sign-in choose your own, then set up two-factor sign-in with an authenticator app):`
    : `Owner ${name} added. One-time password (shown once; change it at first sign-in):`,
);
console.log(result.password);
