import path from 'node:path';
import { loadConfig } from '../config.ts';
import { databaseFileName, migrate, openDatabase } from '../db/database.ts';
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
const db = openDatabase(path.join(config.dataDir, databaseFileName));
migrate(db);
const accounts = staffAccounts(db);
if (accounts.byName(name)) {
  console.error(`There is an account named ${name} already. Its owner can reset its password.`);
  process.exit(1);
}
const password = newOneTimePassword();
accounts.insert(name, 'owner', await hashPassword(password), true);
db.close();
console.log(`Owner ${name} added. One-time password (shown once; change it at first sign-in):`);
console.log(password);
