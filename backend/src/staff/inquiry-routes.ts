/*
 * Lists the newest inquiries for staff and lets them mark one as answered. Marking reads the row,
 * updates it, reads it again and records both states in the audit log, all inside one writeOnce
 * callback.
 */
import type { FastifyInstance } from 'fastify';
import { nowText, type Database } from '../db/database.ts';
import { success } from '../envelope.ts';
import { auditLog } from './audit-log.ts';
import { staffOf } from './staff-access.ts';
import { idParam, StaffInputError } from './staff-input.ts';
import { writeOnce } from './write-once.ts';

const staffOnly = { config: { access: 'staff' as const } };

interface InquiryRow {
  id: number;
  name: string;
  mobile: string;
  message: string;
  receivedAt: string;
  answeredAt: string | null;
  answeredBy: string | null;
}

export function inquiryRoutes(app: FastifyInstance, db: Database): void {
  const audit = auditLog(db);
  const columns = `id, name, mobile, message, received_at AS "receivedAt",
    answered_at AS "answeredAt", answered_by AS "answeredBy"`;
  // Inquiries received at the same moment are ordered by id, so the list keeps a stable order.
  const newest = db.prepare<[], InquiryRow>(
    `SELECT ${columns} FROM inquiries ORDER BY received_at DESC, id DESC LIMIT 200`,
  );
  const one = db.prepare<[number], InquiryRow>(`SELECT ${columns} FROM inquiries WHERE id = ?`);
  // The condition on answered_at guards the first mark in the database itself: a row marked since
  // it was read is left unchanged.
  const answer = db.prepare<[string, string, number]>(
    'UPDATE inquiries SET answered_at = ?, answered_by = ? WHERE id = ? AND answered_at IS NULL',
  );

  app.get('/inquiries', staffOnly, async () => success('Inquiries', await newest.all()));

  // Marking twice leaves the first mark: who answered first, and when.
  app.post('/inquiries/:id/answered', staffOnly, async (request) => {
    const id = idParam(request.params);
    return writeOnce(db, async () => {
      const before = await one.get(id);
      if (!before) throw new StaffInputError('There is no such inquiry.', 404);
      // A repeated mark gets the stored row back, with no update and no second audit entry.
      if (before.answeredAt) return before;
      const staff = staffOf(request).account;
      await answer.run(nowText(), staff.name, id);
      // Read again so that the answer and the audit entry show what the table holds.
      const after = await one.get(id);
      await audit.record(staff, 'mark inquiry answered', `inquiry:${id}`, before, after);
      return after;
    });
  });
}
