/*
 * Registers two GET routes that read the same in-memory list of a sandbox sender, one answering
 * HTML and the other JSON. Both pass the mobile query value through numberFilter before asking the
 * sender, and both forbid caching, so a reload shows the list as it is now.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../http/html.ts';
import { mobilePattern } from '../identity.ts';
import type { SandboxMessage, SandboxSmsSender } from './sandbox-sender.ts';

/**
 * The messages the sandbox sender kept: a page for a person trying the app, newest first,
 * and the same as JSON for tests ("?mobile=" narrows both to one number).
 */
export function smsSandboxRoutes(app: FastifyInstance, sandbox: SandboxSmsSender): void {
  app.get<{ Querystring: { mobile?: string } }>('/sandbox/sms', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(sandbox.messages(numberFilter(request.query.mobile)))),
  );
  app.get<{ Querystring: { mobile?: string } }>('/sandbox/sms.json', async (request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .send({ messages: sandbox.messages(numberFilter(request.query.mobile)) }),
  );
}

/**
 * A missing value and one that fails mobilePattern both become undefined, which the sender takes
 * as no filter: a malformed number lists every kept message, not an empty page.
 */
function numberFilter(mobile: string | undefined): string | undefined {
  return mobile !== undefined && mobilePattern.test(mobile) ? mobile : undefined;
}

function page(messages: SandboxMessage[]): string {
  // The values land inside table markup, so each is escaped; the row order is the sender's own.
  const rows = messages
    .map(
      (message) =>
        `<tr><td>${escapeHtml(message.sentAt)}</td><td>${escapeHtml(message.mobile)}</td><td>${escapeHtml(message.text)}</td></tr>`,
    )
    .join('\n');
  // The page reloads itself every five seconds, so new messages appear unasked.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>SMS sandbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: 0.4rem; text-align: left; vertical-align: top; }
</style>
</head>
<body>
<h1>SMS sandbox</h1>
<p>Messages this development backend would have sent, newest first. Nothing here leaves the machine.</p>
${messages.length ? `<table><thead><tr><th>Sent</th><th>To</th><th>Text</th></tr></thead><tbody>\n${rows}\n</tbody></table>` : '<p>No messages yet.</p>'}
</body>
</html>
`;
}
