/*
 * Lists inquiries for staff and marks them as answered. The list picks a prepared statement by the
 * `answered` filter, while marking reads the row, updates it and records both states in the audit
 * log within one writeOnce callback.
 */
import type { FastifyInstance } from 'fastify';
import { nowText, type Database } from '../db/database.ts';
import { success } from '../envelope.ts';
import { auditLog } from './audit-log.ts';
import { staffOf } from './staff-access.ts';
import { idParam, StaffInputError } from './staff-input.ts';
import { writeOnce } from './write-once.ts';

const staffOnly = { config: { access: 'staff' as const } };
const pageLength = 50;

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
  // Newest first, a page at a time, so that no flood of new ones pushes an older one out of reach.
  const page = (where: string) =>
    db.prepare<[number, number], InquiryRow>(
      `SELECT ${columns} FROM inquiries ${where}
       ORDER BY received_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
  // The keys are the accepted values of the `answered` filter, so the route can index this object
  // directly once it has checked the value.
  const pages = {
    all: page(''),
    no: page('WHERE answered_at IS NULL'),
    yes: page('WHERE answered_at IS NOT NULL'),
  };
  const one = db.prepare<[number], InquiryRow>(`SELECT ${columns} FROM inquiries WHERE id = ?`);
  // The `answered_at IS NULL` condition keeps an existing mark even if it was set after the route
  // read the row.
  const answer = db.prepare<[string, string, number]>(
    'UPDATE inquiries SET answered_at = ?, answered_by = ? WHERE id = ? AND answered_at IS NULL',
  );

  app.get('/inquiries', staffOnly, async (request) => {
    const query = request.query as Record<string, unknown>;
    const answered = query.answered ?? 'all';
    if (answered !== 'all' && answered !== 'yes' && answered !== 'no')
      throw new StaffInputError('Answered must be all, yes or no.');
    const pageText = query.page ?? '0';
    // Pages count from zero, so page 3 starts at offset 150. A missing page means 0, but an empty
    // one is refused.
    if (typeof pageText !== 'string' || !/^\d{1,6}$/.test(pageText))
      throw new StaffInputError('The page must be a whole number.');
    const rows = await pages[answered].all(pageLength, Number(pageText) * pageLength);
    return success('Inquiries', rows, { pageLength });
  });

  // Marking twice leaves the first mark: who answered first, and when.
  app.post('/inquiries/:id/answered', staffOnly, async (request) => {
    const id = idParam(request.params);
    return writeOnce(db, async () => {
      const before = await one.get(id);
      if (!before) throw new StaffInputError('There is no such inquiry.', 404);
      // An inquiry already answered is returned as it stands, without a second audit entry.
      if (before.answeredAt) return before;
      const staff = staffOf(request).account;
      await answer.run(nowText(), staff.name, id);
      const after = await one.get(id);
      await audit.record(staff, 'mark inquiry answered', `inquiry:${id}`, before, after);
      return after;
    });
  });
}
