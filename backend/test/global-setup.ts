/*
 * Starts a PostgreSQL server for the run, creates and migrates a template database on it, hands
 * its address to the tests and returns the teardown that stops it.
 */
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { adminQuery, databaseUrl, templateDatabase, testDialect } from './test-database.ts';

/** On PostgreSQL: one throwaway server for the run, with a migrated template database. */
export default async function setup(project: TestProject) {
  if (testDialect !== 'postgres') return;
  const { startPostgresServer } = await import('./postgres-server.ts');
  const server = await startPostgresServer();
  await adminQuery(server.url, `CREATE DATABASE ${templateDatabase}`);
  const db = await openDatabase({ url: databaseUrl(server.url, templateDatabase) });
  try {
    await migrate(db);
  } finally {
    // Closed even when migrating fails, since PostgreSQL refuses to copy a template database while
    // another session is connected to it.
    await db.close();
  }
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
