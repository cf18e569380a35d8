/*
 * Writes and reads the staff_audit table through statements prepared once per auditLog call.
 * Recording turns the states before and after a write into JSON text, and all three readers turn
 * that text back into values through parsed.
 */
import { nowText, type Database } from '../db/database.ts';
import type { StaffAccount } from './staff-accounts.ts';

export interface AuditRow {
  id: number;
  staffName: string;
  at: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

/**
 * The row as the table holds it: before and after are JSON text or SQL null.
 */
interface StoredAuditRow {
  id: number;
  staffName: string;
  at: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

/**
 * PostgreSQL folds unquoted names to lower case, so without the quotes the field would arrive as
 * staffname.
 */
const columns = `id, staff_name AS "staffName", at, action, subject, before, after`;

/** The record of every staff write; run `record` inside the write's own transaction. */
export function auditLog(db: Database) {
  const insert = db.prepare<
    [number, string, string, string, string, string | null, string | null, string | null]
  >(
    `INSERT INTO staff_audit (staff_id, staff_name, at, action, subject, before, after, request_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byKey = db.prepare<[string], StoredAuditRow>(
    `SELECT ${columns} FROM staff_audit WHERE request_key = ?`,
  );
  const newest = db.prepare<[number, number], StoredAuditRow>(
    `SELECT ${columns} FROM staff_audit ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  // Oldest first, the reverse of newest, so one subject's history reads forwards.
  const ofSubject = db.prepare<[string], StoredAuditRow>(
    `SELECT ${columns} FROM staff_audit WHERE subject = ? ORDER BY id`,
  );

  return {
    async record(
      staff: StaffAccount,
      action: string,
      subject: string,
      before: unknown,
      after: unknown,
      requestKey?: string,
    ): Promise<void> {
      // The name is stored beside the id, so the row keeps the name used at the time. Null and
      // undefined states both become SQL null, as for an added record's before.
      await insert.run(
        staff.id,
        staff.name,
        nowText(),
        action,
        subject,
        before == null ? null : JSON.stringify(before),
        after == null ? null : JSON.stringify(after),
        requestKey ?? null,
      );
    },
    /** The write an earlier request with this key made. */
    earlier: async (requestKey: string) => {
      // When no row has the key, the empty result is passed on unparsed.
      const row = await byKey.get(requestKey);
      return row && parsed(row);
    },
    newest: async (limit: number, offset: number) => (await newest.all(limit, offset)).map(parsed),
    ofSubject: async (subject: string) => (await ofSubject.all(subject)).map(parsed),
  };
}

function parsed(row: StoredAuditRow): AuditRow {
  return {
    ...row,
    before: row.before === null ? null : JSON.parse(row.before),
    after: row.after === null ? null : JSON.parse(row.after),
  };
}
