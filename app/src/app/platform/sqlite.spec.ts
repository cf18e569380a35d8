/*
 * Runs `NativeSqlite` against an in-memory phone: the bridge is installed once, while each test
 * registers a fresh plugin and starts with an empty call list. Within a test the plugin keeps its
 * connections, so a second `NativeSqlite` plays a reloaded page that meets the native state the
 * first one left.
 */
import { NativeBridge } from '../../testing/native-bridge';
import { NativeSqlitePlugin } from '../../testing/native-sqlite';
import { NativeSqlite } from './sqlite';

const CREATE = 'create table IF NOT EXISTS authData(mobile VARCHAR(32),name VARCHAR(70))';
/**
 * The name holds both kinds of quote, so it survives only as a bound value; pasted into the
 * statement text it would break the insert.
 */
const SIGN_IN = [
  { sql: 'drop table IF EXISTS authData' },
  { sql: CREATE },
  {
    sql: 'insert into authData (mobile, name) values (?, ?)',
    params: ['9876543210', `Asha "Didi" D'Souza`],
  },
];

describe('SQLite on the phone', () => {
  const bridge = new NativeBridge();
  let phone: NativeSqlitePlugin;

  beforeAll(() => bridge.install());
  afterAll(() => bridge.uninstall());
  beforeEach(async () => {
    phone = await NativeSqlitePlugin.create();
    bridge.register('CapacitorSQLite', phone.methods);
    bridge.calls.length = 0;
  });

  it('opens one unencrypted read-write connection, binds values and runs a set all or nothing', async () => {
    const sqlite = new NativeSqlite();
    // Both opens start before either settles. They share one connection because the pending
    // promise is kept, not the finished database.
    const [db, again] = await Promise.all([sqlite.open('velmora.db'), sqlite.open('velmora.db')]);
    expect(again).toBe(db);
    expect(
      bridge.callsTo('CapacitorSQLite').filter((call) => call.startsWith('createConnection')),
    ).toEqual([
      'createConnection {"database":"velmora","encrypted":false,"mode":"no-encryption","version":1,"readonly":false}',
    ]);

    await db.transaction(SIGN_IN);
    // The delete succeeds before the second statement fails, so the row found below proves a
    // rollback.
    const broken = db.transaction([
      { sql: 'delete from authData' },
      { sql: 'insert into missing values (1)' },
    ]);
    await expect(broken).rejects.toThrow(/no such table: missing/);

    expect(await db.query('select mobile,name from authData')).toEqual([
      { mobile: '9876543210', name: `Asha "Didi" D'Souza` },
    ]);
  });

  it('a reload of the web view keeps the customer signed in: the connection left by the page before is replaced', async () => {
    const before = await new NativeSqlite().open('velmora.db');
    await before.transaction(SIGN_IN);

    // The reloaded page starts with a new JS world; the native connection is still open.
    const after = await new NativeSqlite().open('velmora.db');

    expect(await after.query('select mobile from authData')).toEqual([{ mobile: '9876543210' }]);
    expect([...phone.connections.keys()]).toEqual(['RW_velmora']);
  });

  it('a failed first open leaves no connection behind, so the next open works', async () => {
    const sqlite = new NativeSqlite();
    // Only the first open fails. `create` closes its connection before rethrowing, and the
    // rejected promise is forgotten, so the second open starts afresh.
    phone.failingOpens = 1;

    await expect(sqlite.open('velmora.db')).rejects.toThrow(/database is locked/);
    expect(phone.connections.size).toBe(0);

    const db = await sqlite.open('velmora.db');
    await db.query(CREATE);
    expect(await db.query('select mobile from authData')).toEqual([]);
    expect(phone.connections.get('RW_velmora')?.open).toBe(true);
  });
});
