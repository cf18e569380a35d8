/*
 * Checks the sandbox page that lists inquiries: escaping, order, the limit of 500, the empty list
 * and its absence in production. Rows come either through the app's own form address or straight
 * from an INSERT when the time of receipt matters. Each test starts its own server in the shared
 * variable, and the hook after it closes that server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { form, startTestServer, type TestServer } from './test-server.ts';

/**
 * Cleared after closing, so a test that fails before starting a server does not make the hook
 * close the previous one again.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Writes the row directly because a test has to choose received_at, which decides the order of the
 * page.
 */
async function storeInquiry(
  db: Database,
  name: string,
  message: string,
  receivedAt: string,
): Promise<void> {
  await db
    .prepare('INSERT INTO inquiries (name, mobile, message, received_at) VALUES (?, ?, ?, ?)')
    .run(name, '9876543210', message, receivedAt);
}

async function staffPage(current: TestServer) {
  return current.app.inject({ method: 'GET', url: '/sandbox/inquiries' });
}

/** The query column of the page's rows, top to bottom. */
function listedMessages(html: string): string[] {
  // The pattern takes cell text up to the first "<", so a message with unescaped markup would drop
  // out of the result instead of matching. Entities are returned undecoded.
  return [...html.matchAll(/<td class="message">([^<]*)<\/td>/g)].map((match) => match[1]!);
}

describe('staff page of inquiries', () => {
  it('lists an inquiry sent through the app, with everything typed escaped', async () => {
    server = await startTestServer();
    const sent = await server.app.inject({
      method: 'POST',
      url: '/api/Enquiry/submitinquiry',
      ...form({
        name: '<script>alert("name")</script>',
        mobile: '9123456789',
        message: `Is <img src=x onerror=alert(1)> & "Rose" 'free'?`,
      }),
    });
    expect(sent.json()).toMatchObject({ status: true });

    const page = await staffPage(server);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).not.toContain('<img');
    expect(page.body).toContain('&#60;script&#62;alert(&#34;name&#34;)&#60;/script&#62;');
    expect(page.body).toContain('9123456789');
    // Both kinds of quote, the ampersand and the angle brackets come back as decimal entities, for
    // example & as &#38;.
    expect(listedMessages(page.body)).toEqual([
      'Is &#60;img src=x onerror=alert(1)&#62; &#38; &#34;Rose&#34; &#39;free&#39;?',
    ]);
  });

  it('lists the newest first; of two from the same moment, the later one first', async () => {
    // Rows are inserted out of time order, so insertion order alone cannot pass. C and D share one
    // timestamp, and D, inserted later, has to come first.
    server = await startTestServer({
      prepare: async (db) => {
        await storeInquiry(db, 'A', 'middle', '2026-03-02T10:00:00.000Z');
        await storeInquiry(db, 'B', 'oldest', '2026-03-01T09:00:00.000Z');
        await storeInquiry(db, 'C', 'newest, first of two', '2026-03-03T08:00:00.000Z');
        await storeInquiry(db, 'D', 'newest, second of two', '2026-03-03T08:00:00.000Z');
      },
    });
    expect(listedMessages((await staffPage(server)).body)).toEqual([
      'newest, second of two',
      'newest, first of two',
      'middle',
      'oldest',
    ]);
  });

  it('shows the newest 500 of a longer list and says so', async () => {
    server = await startTestServer({
      prepare: async (db) => {
        for (let n = 0; n < 501; n++) {
          // One second apart: query 0 is the oldest and query 500 the newest. Of these 501 rows
          // only query 0 falls off the page, which leaves query 500 down to query 1.
          const at = new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
          await storeInquiry(db, 'Asha', `query ${n}`, at);
        }
      },
    });
    const page = (await staffPage(server)).body;
    const messages = listedMessages(page);
    expect(messages).toHaveLength(500);
    expect([messages[0], messages.at(-1)]).toEqual(['query 500', 'query 1']);
    expect(page).toContain('The newest 500 of 501 are shown.');
  });

  it('says so when there is none', async () => {
    server = await startTestServer();
    expect((await staffPage(server)).body).toContain('No inquiries yet.');
  });

  it('does not exist in production', async () => {
    server = await startTestServer({
      env: { BACKEND_MODE: 'production' },
      // A stored inquiry gives the page something to leak, so its absence from the answer means
      // more than an empty list would.
      prepare: (db) => storeInquiry(db, 'Asha', 'a private question', '2026-03-01T09:00:00.000Z'),
    });
    const page = await staffPage(server);
    // Page addresses fall through to the app itself, which this test server has not built.
    expect(page.statusCode).not.toBe(200);
    expect(page.body).not.toMatch(/a private question|Inquiries/);
  });
});
