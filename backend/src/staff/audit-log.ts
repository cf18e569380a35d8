/*
 * Writes and reads the staff_audit table. Each call of auditLog prepares its statements once, and
 * the functions it returns share them. The states before and after a change are stored as JSON
 * text and parsed again on the way out. No transaction is opened here, so an entry stands or falls
 * with the caller's write.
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
 * A row as the table holds it, with both states still JSON text; parsed turns it into an AuditRow.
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
 * An empty string in a field means that it does not filter.
 */
export interface AuditFilter {
  action: string;
  staff: string;
  from: string;
  to: string;
}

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
  // Each condition switches itself off when its value is empty. The bounds are compared with the
  // stored times, so they must be in the form nowText writes.
  const filtered = db.prepare<[AuditFilter & { limit: number; offset: number }], StoredAuditRow>(
    `SELECT ${columns} FROM staff_audit
     WHERE (@action = '' OR action = @action) AND (@staff = '' OR staff_name = @staff)
       AND (@from = '' OR at >= @from) AND (@to = '' OR at < @to)
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  const actions = db
    .prepare<[], string>('SELECT DISTINCT action FROM staff_audit ORDER BY action')
    .pluck();
  // Oldest first, the reverse of the filtered list, so a subject's history reads forwards.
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
      // The name is stored beside the id, so the entry keeps the name used at the time. The loose
      // comparison below turns undefined into null as well, for a row that was not found.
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
      // Undefined when no entry has the key, which tells the caller that the write has not been
      // made yet.
      const row = await byKey.get(requestKey);
      return row && parsed(row);
    },
    /** Newest first; `from` and `to` are instants, `to` not included. */
    filtered: async (filter: AuditFilter, limit: number, offset: number) =>
      (await filtered.all({ ...filter, limit, offset })).map(parsed),
    actions: () => actions.all(),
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
