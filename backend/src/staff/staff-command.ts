import { loadConfig } from '../config.ts';
import { databaseLocation, openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { hashPassword, newOneTimePassword } from './passwords.ts';
import { accountNameProblem, staffAccounts } from './staff-accounts.ts';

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
const db = await openDatabase(databaseLocation(config));
await migrate(db);
const accounts = staffAccounts(db);
if (await accounts.byName(name)) {
  console.error(`There is an account named ${name} already. Its owner can reset its password.`);
  await db.close();
  process.exit(1);
}
const password = newOneTimePassword();
await accounts.insert(name, 'owner', await hashPassword(password), true);
await db.close();
console.log(`Owner ${name} added. One-time password (shown once; change it at first sign-in):`);
console.log(password);
