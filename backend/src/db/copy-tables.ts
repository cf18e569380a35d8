import type pg from 'pg';
import type { PostgresDatabase } from './postgres-database.ts';
import type { SqliteDatabase } from './sqlite-database.ts';

export interface CopiedTable {
  table: string;
  rows: number;
}

/** Tables that show the target already holds a store. */
const storeTables = ['customers', 'orders', 'products', 'categories', 'wallet_ledger'];
const batchRows = 500;

/**
 * Copies every table of a SQLite store into a migrated PostgreSQL database that holds no store
 * yet, in one transaction: parents before children, identity counters moved past the copied ids,
 * and the row counts compared before it commits; then the copied tables are analysed.
 */
export async function copyTables(
  source: SqliteDatabase,
  target: PostgresDatabase,
): Promise<CopiedTable[]> {
  const tables = tablesInCopyOrder(source);
  const client = await target.pool.connect();
  try {
    for (const table of storeTables) {
      const { rows } = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${table}`);
      if (Number(rows[0]?.n) > 0) {
        throw new Error(
          `The target database already holds a store (table ${table} has rows); copy into an empty one.`,
        );
      }
    }
    const copied: CopiedTable[] = [];
    await client.query('BEGIN');
    try {
      // Rows the target's migrations put in (settings, say) give way to the store's own.
      await client.query(`TRUNCATE ${tables.map(quoted).join(', ')} RESTART IDENTITY CASCADE`);
      for (const table of tables) copied.push(await copyTable(source, client, table));
      await moveIdentitiesPastCopiedIds(client, tables);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
    // Planner statistics at once: autovacuum would gather them only some time after a bulk load,
    // and until then every query is planned for empty tables.
    await client.query(`ANALYZE ${tables.map(quoted).join(', ')}`);
    return copied;
  } finally {
    client.release();
  }
}

async function copyTable(
  source: SqliteDatabase,
  client: pg.PoolClient,
  table: string,
): Promise<CopiedTable> {
  const columns = (
    source.connection.pragma(`table_info(${quoted(table)})`) as { name: string }[]
  ).map((column) => column.name);
  const insertHead = `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES `;
  let batch: unknown[][] = [];
  let rows = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const values = batch.flat();
    const tuples = batch.map(
      (_, row) =>
        `(${columns.map((__, column) => `$${row * columns.length + column + 1}`).join(', ')})`,
    );
    await client.query(insertHead + tuples.join(', '), values);
    rows += batch.length;
    batch = [];
  };
  const select = source.connection.prepare(`SELECT * FROM ${quoted(table)}`).raw();
  for (const row of select.iterate() as IterableIterator<unknown[]>) {
    batch.push(row);
    if (batch.length === batchRows) await flush();
  }
  await flush();
  const { rows: counted } = await client.query<{ n: string }>(
    `SELECT COUNT(*) AS n FROM ${quoted(table)}`,
  );
  if (Number(counted[0]?.n) !== rows) {
    throw new Error(`Table ${table}: ${rows} rows read, ${counted[0]?.n} in the target`);
  }
  return { table, rows };
}

async function moveIdentitiesPastCopiedIds(client: pg.PoolClient, tables: string[]) {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of rows) {
    if (!tables.includes(table)) continue;
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2),
                     COALESCE((SELECT MAX(${quoted(column)}) FROM ${quoted(table)}), 0) + 1, false)`,
      [quoted(table), column],
    );
  }
}

/** The store's tables, each after the tables its foreign keys name. */
export function tablesInCopyOrder(source: SqliteDatabase): string[] {
  const names = source.connection
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table'
       AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  const parents = new Map(
    names.map((name) => [
      name,
      (source.connection.pragma(`foreign_key_list(${quoted(name)})`) as { table: string }[])
        .map((key) => key.table)
        .filter((parent) => parent !== name),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name)) return;
    if (path.includes(name))
      throw new Error(`Foreign keys go round: ${[...path, name].join(' → ')}`);
    for (const parent of parents.get(name) ?? []) visit(parent, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  return ordered;
}

/** Table and column names come from the store's own schema; quoted all the same. */
function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
