import { inject } from '@angular/core';
import { KeyValuePort } from '../platform/key-value';
import { SqlDatabase, SqlitePort } from '../platform/sqlite';
import { Handler, LibCore } from './client-core';
import { describeFailure } from './failure';
import { Product, SignInRecord } from './records';

export const DATABASE_NAME = 'velmora.db';
const CREATE_AUTH_TABLE = 'create table IF NOT EXISTS authData(mobile VARCHAR(32),name VARCHAR(70))';
const SELECT_AUTH_ROW = 'select mobile,name from authData';

/** Failures that the session store only logs; the operation carries on. */
function logOnly(statement: string): (error: unknown) => void {
  return (error) => console.warn(`${statement} failed`, error);
}

/**
 * The local session: who is signed in, in a one-table SQLite database, and
 * the cart count in the key-value store.
 */
export class LibSession extends LibCore {
  protected readonly sqlite = inject(SqlitePort);
  protected readonly keyValue = inject(KeyValuePort);

  /** Answers the signed-in record; returns true at once, before the answer. */
  checklogin(handler?: Handler<SignInRecord>): boolean {
    void this.checkSignIn(handler);
    return true;
  }

  /**
   * `checklogin` for a page that guards a tap with it: settles once the check
   * is over, answered or failed (and reported), so the page can release it.
   */
  async checkSignIn(handler?: Handler<SignInRecord>): Promise<void> {
    // A first visit has no database, hence nobody signed in: no need to start SQLite for that.
    if (await this.sqlite.mayHoldData(DATABASE_NAME)) await this.checkStoredLogin(handler);
    else handler?.({ status: false });
  }

  private async checkStoredLogin(handler?: Handler<SignInRecord>): Promise<void> {
    await this.withDatabase('checklogin', async (db) => {
      void db.query(CREATE_AUTH_TABLE).catch(logOnly('create table'));
      const rows = await db.query(SELECT_AUTH_ROW);
      return () => {
        if (!handler) return;
        const row = rows[0];
        if (row) {
          const name = String(row['name'] ?? '');
          this.events.publish('user:login', true, name);
          handler({ status: true, mobile: String(row['mobile'] ?? ''), name });
        } else {
          handler({ status: false });
        }
      };
    });
  }

  /** Answers the signed-in number, or empty text when nobody is signed in. */
  getmobile(handler?: Handler<string>): void {
    void this.signedInNumber().then((mobile) => {
      if (mobile !== null) handler?.(mobile);
    });
  }

  /**
   * Signs in: the new row replaces any earlier one, or the earlier one stays.
   * Settles once the row is stored and the handler has run, or the failure is reported.
   */
  async insertmobiletodb(mobile: string, name: string, handler?: Handler<void>): Promise<void> {
    await this.withDatabase('insertmobiletodb', async (db) => {
      // One transaction, so that dying halfway never leaves the customer signed out.
      await db.transaction([
        { sql: 'drop table IF EXISTS authData' },
        { sql: CREATE_AUTH_TABLE },
        { sql: 'insert into authData (mobile, name) values (?, ?)', params: [String(mobile), String(name)] },
      ]);
      return () => handler?.();
    });
  }

  /** Changes the stored name while signed in; signs nobody in. */
  updateLocalDB(mobile: string, name: string): void {
    void this.withDatabase('updateLocalDB', async (db) => {
      void db.query(CREATE_AUTH_TABLE).catch(logOnly('create table'));
      const rows = await db.query(SELECT_AUTH_ROW);
      return () => {
        if (!rows.length) return;
        this.events.publish('user:login', true, name);
        void db
          .query('update authData set mobile = ?, name= ?', [String(mobile), String(name)])
          .catch(logOnly('update authData'));
      };
    });
  }

  /** Deletes the signed-in record; the table stays. */
  logout(): void {
    void this.withDatabase('logout', async (db) => {
      await db.query('delete from authData');
      return () => undefined;
    });
  }

  insertCartdb(count: number, handler?: Handler<void>): void {
    void this.keyValue.set('cartCount', count).then(
      () => handler?.(),
      logOnly('storing the cart count'),
    );
  }

  /** The stored cart count; nothing stored, empty, false or 0 all read as 0. */
  getCart(handler: Handler<number>): void {
    void this.keyValue.get('cartCount').then(
      (value) => handler(toCount(value)),
      (error: unknown) => {
        logOnly('reading the cart count')(error);
        handler(0);
      },
    );
  }

  /** The number of designs in the signed-in customer's cart: stored, else the backend's. */
  getCartCount(handler?: Handler<number>): void {
    void this.signedInNumber().then((mobile) => {
      if (mobile === null) return;
      if (mobile === '') {
        handler?.(0);
        return;
      }
      this.getCart((stored) => {
        if (stored !== 0) {
          this.announceCartCount(stored, handler);
          return;
        }
        void this.getData<Product[]>('getCartCount', '/api/cart/getcartproduct', { mobile }, (envelope) => {
          if (envelope.status !== true) {
            this.errorPresentToast(envelope.msg);
            return;
          }
          if (!Array.isArray(envelope.data)) {
            this.errorPresentToast();
            return;
          }
          const count = envelope.data.length;
          this.insertCartdb(count);
          this.announceCartCount(count, handler);
        });
      });
    });
  }

  /**
   * The signed-in number as `getmobile` reads it, also kept in `mobileNumber`;
   * null when the database failed (already reported).
   */
  protected async signedInNumber(): Promise<string | null> {
    if (!(await this.sqlite.mayHoldData(DATABASE_NAME))) return (this.mobileNumber = '');
    return this.withDatabase('getmobile', async (db) => {
      const tables = await db.query("select DISTINCT tbl_name from sqlite_master where tbl_name = 'authData'");
      const rows = tables.length ? await db.query('select mobile from authData') : [];
      this.mobileNumber = rows.length ? String(rows[0]['mobile'] ?? '') : '';
      return () => this.mobileNumber;
    });
  }

  private announceCartCount(count: number, handler?: Handler<number>): void {
    this.events.publish('cart:update', count);
    handler?.(count);
  }

  /**
   * Opens the database and runs the work; a failure of either is reported
   * under the operation's name. The work answers what to do next, which runs
   * outside the failure handling so that a handler's own fault is not
   * reported as the database's.
   */
  private async withDatabase<T>(operation: string, work: (db: SqlDatabase) => Promise<() => T>): Promise<T | null> {
    let then: () => T;
    try {
      then = await work(await this.sqlite.open(DATABASE_NAME));
    } catch (error) {
      void this.submitError(operation, describeFailure(error));
      return null;
    }
    return then();
  }
}

function toCount(value: unknown): number {
  const count = Number(value);
  return value !== '' && value !== false && Number.isFinite(count) && count > 0 ? count : 0;
}
