/*
 * Exercises the leases that let one worker at a time do a named job, both through inTurn, which
 * waits and renews, and through a bare take, which answers at once whether it got the lease.
 * Timings are real, so the short pauses and lease lengths depend on each other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inTurn, jobLeases } from '../src/db/job-leases.ts';
import { testDatabase, testDialect, type TestDatabase } from './test-database.ts';
import { temporaryFolder } from './test-server.ts';

const opened: { database: TestDatabase; remove(): void }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no database is dropped twice.
  // The database goes before the folder it was given.
  for (const { database, remove } of opened.splice(0)) {
    await database.drop();
    remove();
  }
});

async function scratch() {
  const folder = temporaryFolder('leases');
  const database = await testDatabase(folder.dir);
  opened.push({ database, remove: folder.remove });
  return database.db;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe(`taking turns on ${testDialect}`, () => {
  it('work started together runs one at a time, and each waiter is told once', async () => {
    const db = await scratch();
    const spans: [number, number][] = [];
    let waited = 0;
    await Promise.all(
      [1, 2, 3].map(() =>
        inTurn(
          db,
          'start',
          async () => {
            const began = performance.now();
            await pause(40);
            spans.push([began, performance.now()]);
          },
          { pollMs: 10, waiting: () => waited++ },
        ),
      ),
    );
    // Sorted by start, each span must begin no earlier than the one before it ended; any overlap
    // of the 40 ms jobs breaks this.
    spans.sort((a, b) => a[0] - b[0]);
    expect(spans).toHaveLength(3);
    for (let i = 1; i < spans.length; i++) {
      expect(spans[i]![0]).toBeGreaterThanOrEqual(spans[i - 1]![1]);
    }
    // The first to take the lease does not wait. The other two poll every 10 ms but report waiting
    // once each.
    expect(waited).toBe(2);
  });

  it('a lease whose holder died frees when it runs out; a working holder keeps it', async () => {
    const db = await scratch();
    const now = Date.now();
    // Taken without any work behind it, so nobody renews or releases it: inTurn can get in only
    // after the 300 ms are over.
    await jobLeases(db).take('start', 'died', new Date(now), new Date(now + 300));
    let ran = false;
    await inTurn(db, 'start', async () => void (ran = true), { pollMs: 20 });
    expect(ran).toBe(true);
    expect(Date.now() - now).toBeGreaterThanOrEqual(300);

    // Work that outlasts the lease renews it: nobody else gets in meanwhile.
    const long = inTurn(db, 'start', () => pause(600), { leaseMs: 150, pollMs: 20 });
    await pause(50);
    const later = Date.now();
    expect(await jobLeases(db).take('start', 'other', new Date(), new Date(later + 1000))).toBe(
      false,
    );
    // About 350 ms in, the first 150 ms lease would have lapsed long ago, so a refusal here shows
    // that it was renewed.
    await pause(300);
    expect(await jobLeases(db).take('start', 'other', new Date(), new Date(later + 1000))).toBe(
      false,
    );
    await long;
  });
});
