import initSqlJs, { Database, SqlJsStatic, SqlValue } from 'sql.js';
import { NativePlugin } from './native-bridge';
import { sqlWasmBinary } from './sql-wasm';

interface Connection {
  open: boolean;
  encrypted: boolean;
  mode: string;
}

interface Target {
  database: string;
  readonly?: boolean;
}

interface Statement extends Target {
  statement: string;
  values: SqlValue[];
  transaction?: boolean;
}

/**
 * The Android side of the community SQLite plugin, with its connection rules:
 * connections live in the app's process, so they outlive a reload of the web
 * view; a connection is created once ("Connection … already exists" the second
 * time) and must be opened before statements run. Database files persist as
 * long as this object does.
 */
export class NativeSqlitePlugin {
  /** Native connections by the plugin's own key, "RW_<name>" or "RO_<name>". */
  readonly connections = new Map<string, Connection>();
  private readonly files = new Map<string, Database>();
  /** The next this many opens fail, as a locked or unreadable database file does. */
  failingOpens = 0;

  static async create(): Promise<NativeSqlitePlugin> {
    return new NativeSqlitePlugin(await initSqlJs({ wasmBinary: sqlWasmBinary() }));
  }

  private constructor(private readonly SQL: SqlJsStatic) {}

  /** The methods the bridge answers for "CapacitorSQLite". */
  get methods(): NativePlugin {
    return {
      createConnection: (o: Target & { encrypted: boolean; mode: string }) =>
        this.createConnection(o),
      open: (o: Target) => void (this.connection('Open', o).open = this.openFile(o)),
      close: (o: Target) => void (this.openConnection('Close', o).open = false),
      closeConnection: (o: Target) => void this.closeConnection(o),
      checkConnectionsConsistency: (o: { dbNames: string[]; openModes: string[] }) => ({
        result: this.checkConsistency(o.dbNames.map((name, i) => `${o.openModes[i]}_${name}`)),
      }),
      query: (o: Statement) => ({ values: this.select('Query', o) }),
      run: (o: Statement) => ({ changes: this.transact('Run', o, [o]) }),
      executeSet: (
        o: Target & { set: { statement: string; values: SqlValue[] }[]; transaction?: boolean },
      ) => ({
        changes: this.transact('ExecuteSet', o, o.set),
      }),
    };
  }

  /** A select on a database file, outside any connection, as a test looks at the phone's disk. */
  rows(database: string, sql: string): Record<string, SqlValue>[] {
    const file = this.files.get(database);
    return file ? collect(file, sql, []) : [];
  }

  private createConnection({
    database,
    readonly,
    encrypted,
    mode,
  }: Target & { encrypted: boolean; mode: string }) {
    if (this.connections.has(key({ database, readonly }))) {
      throw new Error(`CreateConnection: Connection ${database} already exists`);
    }
    this.connections.set(key({ database, readonly }), { open: false, encrypted, mode });
  }

  private openFile(target: Target): boolean {
    if (this.failingOpens > 0) {
      this.failingOpens--;
      throw new Error(`Open: Failed in opening ${target.database}SQLite.db: database is locked`);
    }
    if (!this.files.has(target.database)) this.files.set(target.database, new this.SQL.Database());
    return true;
  }

  private closeConnection(target: Target): void {
    this.connection('CloseConnection', target);
    this.connections.delete(key(target));
  }

  /** The plugin's own check: a page that knows no connections closes all of them. */
  private checkConsistency(known: string[]): boolean {
    const native = [...this.connections.keys()];
    if (known.length === 0 || native.length < known.length) {
      this.connections.clear();
      return false;
    }
    for (const name of native) if (!known.includes(name)) this.connections.delete(name);
    if (known.every((name) => this.connections.has(name))) return true;
    this.connections.clear();
    return false;
  }

  private connection(operation: string, target: Target): Connection {
    const connection = this.connections.get(key(target));
    if (!connection)
      throw new Error(`${operation}: No available connection for database ${target.database}`);
    return connection;
  }

  private openConnection(operation: string, target: Target): Connection {
    const connection = this.connection(operation, target);
    if (!connection.open) throw new Error(`${operation}: database ${target.database} not opened`);
    return connection;
  }

  private select(operation: string, o: Statement): Record<string, SqlValue>[] {
    this.openConnection(operation, o);
    try {
      return collect(this.files.get(o.database)!, o.statement, o.values);
    } catch (error) {
      throw new Error(`${operation}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private transact(
    operation: string,
    target: Target & { transaction?: boolean },
    statements: { statement: string; values: SqlValue[] }[],
  ) {
    this.openConnection(operation, target);
    const file = this.files.get(target.database)!;
    const wrap = target.transaction !== false;
    let changes = 0;
    if (wrap) file.exec('BEGIN');
    try {
      for (const { statement, values } of statements) {
        file.run(statement, values);
        changes += file.getRowsModified();
      }
      if (wrap) file.exec('COMMIT');
    } catch (error) {
      if (wrap) file.exec('ROLLBACK');
      throw new Error(`${operation}: ${error instanceof Error ? error.message : String(error)}`);
    }
    return { changes };
  }
}

function key({ database, readonly }: Target): string {
  return `${readonly ? 'RO' : 'RW'}_${database}`;
}

function collect(file: Database, sql: string, values: SqlValue[]): Record<string, SqlValue>[] {
  const statement = file.prepare(sql, values);
  try {
    const rows: Record<string, SqlValue>[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    return rows;
  } finally {
    statement.free();
  }
}
