/*
 * Reads the structure of a live SQLite database and of a live PostgreSQL one into the same sorted
 * text lines, so that two schemas can be compared by plain equality. Each reader queries its own
 * engine's catalogue and fills a Shape keyed by table name. Types are written in PostgreSQL's
 * names, so the SQLite side translates while the PostgreSQL side copies. A change to the wording
 * of a line has to be made for both readers, or equal schemas stop comparing equal.
 */
import type Sqlite from 'better-sqlite3';
import type pg from 'pg';

/** One line per column, key and index, comparable between the engines. */
export interface Shape {
  /**
   * Lines such as "code citext not null", sorted, so the order of columns within a table is not
   * compared.
   */
  columns: Record<string, string[]>;
  keys: Record<string, string[]>;
}

/**
 * Looked up by the exact declared type. A type that is not listed here puts the word "undefined"
 * into the column's line.
 */
const postgresTypeOf: Record<string, string> = {
  INTEGER: 'int8',
  TEXT: 'text',
  REAL: 'float8',
  BLOB: 'bytea',
};

export function sqliteShape(db: Sqlite.Database): Shape {
  // The CREATE TABLE text is read along with the name because table_info does not report a
  // column's collation.
  const tables = db
    .prepare(
      "SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all() as { name: string; sql: string }[];
  const shape: Shape = { columns: {}, keys: {} };
  for (const table of tables) {
    const columns = db.pragma(`table_info(${table.name})`) as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    shape.columns[table.name] = columns
      .map((column) => {
        // The leading group keeps "code" from matching inside "zipcode". The match stops at a
        // comma or a line break, so a NOCASE on the next column is not credited to this one: "code
        // TEXT NOT NULL COLLATE NOCASE" gives citext.
        const nocase = new RegExp(`(^|[(,\\s])${column.name}\\s+TEXT[^,\\n]*COLLATE NOCASE`, 'i');
        const type = nocase.test(table.sql) ? 'citext' : postgresTypeOf[column.type];
        // SQLite lets a rowid table's key column hold NULL; PostgreSQL's keys never do.
        return `${column.name} ${type}${column.notnull || column.pk ? ' not null' : ''}`;
      })
      .sort();
    // pk is 0 outside the primary key and otherwise the column's place in it, counted from 1.
    // Sorting by it gives key order, not table order: PRIMARY KEY (b, a) becomes "primary (b, a)".
    const primary = columns
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name);
    const indexes = db.pragma(`index_list(${table.name})`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    const foreignKeys = db.pragma(`foreign_key_list(${table.name})`) as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    // The primary key comes from table_info because an INTEGER PRIMARY KEY has no entry in
    // index_list. Indexes of origin 'pk' are left out so that other keys are not listed twice.
    shape.keys[table.name] = [
      `primary (${primary.join(', ')})`,
      ...indexes
        .filter((index) => index.origin !== 'pk')
        .map((index) => {
          const keyColumns = (db.pragma(`index_info(${index.name})`) as { name: string }[]).map(
            (column) => column.name,
          );
          // Origin 'c' marks an index made by CREATE INDEX, whose name is compared. The engines
          // name a constraint's index differently, so that name is replaced by a fixed word.
          const name = index.origin === 'c' ? index.name : '(constraint)';
          return describeIndex(name, !!index.unique, keyColumns, !!index.partial);
        }),
      ...foreignKeys.map(
        (key) => `${key.from} references ${key.table} (${key.to}) on delete ${key.on_delete}`,
      ),
    ].sort();
  }
  return shape;
}

/**
 * For example "unique index by_code (shop, code) where …". Only the presence of a condition is
 * shown, not its text.
 */
function describeIndex(name: string, unique: boolean, columns: string[], partial: boolean) {
  return `${unique ? 'unique ' : ''}index ${name} (${columns.join(', ')})${partial ? ' where …' : ''}`;
}

/** Indexes that give PostgreSQL what SQLite's NOCASE index gives it already. */
const postgresOnlyIndexes = new Set(['products_by_code_bytes']);

export async function postgresShape(client: pg.Client): Promise<Shape> {
  const shape: Shape = { columns: {}, keys: {} };
  const columns = await client.query<{
    table_name: string;
    column_name: string;
    udt_name: string;
    is_nullable: string;
  }>(
    `SELECT table_name, column_name, udt_name, is_nullable FROM information_schema.columns
     WHERE table_schema = 'public'`,
  );
  for (const column of columns.rows) {
    const notNull = column.is_nullable === 'NO' ? ' not null' : '';
    (shape.columns[column.table_name] ??= []).push(
      `${column.column_name} ${column.udt_name}${notNull}`,
    );
  }
  // WITH ORDINALITY keeps the columns in index order, which a bare join on pg_attribute would not
  // promise.
  const indexes = await client.query<{
    table_name: string;
    name: string;
    is_constraint: boolean;
    primary: boolean;
    unique: boolean;
    partial: boolean;
    columns: string[];
  }>(
    `SELECT t.relname AS table_name, ix.relname AS name, i.indisprimary AS primary,
            i.indisunique AS unique, i.indpred IS NOT NULL AS partial,
            EXISTS (SELECT FROM pg_constraint c WHERE c.conindid = i.indexrelid) AS is_constraint,
            array(SELECT a.attname FROM unnest(i.indkey) WITH ORDINALITY AS k(attnum, ord)
                  JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum
                  ORDER BY k.ord)::text[] AS columns
     FROM pg_index i
     JOIN pg_class t ON t.oid = i.indrelid
     JOIN pg_class ix ON ix.oid = i.indexrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace AND n.nspname = 'public'`,
  );
  for (const index of indexes.rows) {
    if (postgresOnlyIndexes.has(index.name)) continue;
    const name = index.is_constraint ? '(constraint)' : index.name;
    (shape.keys[index.table_name] ??= []).push(
      index.primary
        ? `primary (${index.columns.join(', ')})`
        : describeIndex(name, index.unique, index.columns, index.partial),
    );
  }
  // Spells the delete action as SQLite's foreign_key_list does. It takes the first column of each
  // key, so it describes single-column foreign keys.
  const foreignKeys = await client.query<{ table_name: string; line: string }>(
    `SELECT t.relname AS table_name,
            a.attname || ' references ' || r.relname || ' (' || ra.attname || ') on delete ' ||
              CASE c.confdeltype WHEN 'c' THEN 'CASCADE' ELSE 'NO ACTION' END AS line
     FROM pg_constraint c
     JOIN pg_class t ON t.oid = c.conrelid
     JOIN pg_class r ON r.oid = c.confrelid
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
     JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
     WHERE c.contype = 'f'`,
  );
  for (const key of foreignKeys.rows) (shape.keys[key.table_name] ??= []).push(key.line);
  // Sorted here and not in SQL, so both readers order lines by the same JavaScript rule whatever
  // the database's collation.
  for (const lines of [...Object.values(shape.columns), ...Object.values(shape.keys)]) lines.sort();
  return shape;
}
