/*
 * Registers one GET route that renders stored inquiries as a complete HTML page. Each request
 * reads the newest rows, then the total count, and hands both to a pure string builder, so nothing
 * is kept between requests.
 */
import { inquiryQueries } from '../db/inquiry-queries.ts';
import type { Inquiry } from '../db/account-queries.ts';
import { escapeHtml } from '../http/html.ts';
import type { RouteModule } from '../routes/route-context.ts';

/** The page lists this many of the newest inquiries. */
export const staffPageLimit = 500;

/**
 * Development only: the inquiries sent from the app, newest first, on a page for the store's
 * staff at /sandbox/inquiries. Everything a customer typed is escaped.
 */
export const inquiryStaffRoutes: RouteModule = async (app, { config, db }) => {
  // Returning before `app.get` leaves the route unregistered in any other mode, and the log line
  // below is skipped too.
  if (config.mode !== 'development') return;
  const queries = inquiryQueries(db);
  app.get('/sandbox/inquiries', async (_request, reply) => {
    const inquiries = await queries.newestFirst(staffPageLimit);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(inquiries, await queries.count()));
  });
  app.log.info('Inquiries sent from the app are listed at /sandbox/inquiries');
};

/**
 * The template inserts `rows` as raw HTML, so a new column must pass through `escapeHtml` here as
 * the four present ones do.
 */
function page(inquiries: Inquiry[], total: number): string {
  const rows = inquiries
    .map(
      (inquiry) =>
        `<tr><td>${escapeHtml(inquiry.receivedAt)}</td><td>${escapeHtml(inquiry.name)}</td>` +
        `<td>${escapeHtml(inquiry.mobile)}</td><td class="message">${escapeHtml(inquiry.message)}</td></tr>`,
    )
    .join('\n');
  // With 620 stored and 500 listed the note reads "The newest 500 of 620 are shown."; with 500 of
  // 500 it is empty. The count is read after the list, so an inquiry arriving in between can also
  // bring it up.
  const shown =
    total > inquiries.length ? ` The newest ${inquiries.length} of ${total} are shown.` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Inquiries</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: 0.4rem; text-align: left; vertical-align: top; }
.message { white-space: pre-wrap; }
</style>
</head>
<body>
<h1>Inquiries</h1>
<p>Questions sent from the app's inquiry page, newest first.${shown}</p>
${inquiries.length ? `<table><thead><tr><th>Received</th><th>Name</th><th>Mobile</th><th>Query</th></tr></thead><tbody>\n${rows}\n</tbody></table>` : '<p>No inquiries yet.</p>'}
</body>
</html>
`;
}
