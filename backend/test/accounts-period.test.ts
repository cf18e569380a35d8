/*
 * Checks how a requested accounts period becomes a pair of instants or a problem text. A plain end
 * date counts in full, so 2026-03-02 ends at midnight starting 3 March, while a full time is kept
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { accountsPeriod } from '../src/payments/accounts-period.ts';

/**
 * Handed in as the current time, so open periods have fixed answers: thirty days back from here is
 * 13 February at noon.
 */
const now = new Date('2026-03-15T12:00:00.000Z');

describe('the period the accounts are asked for', () => {
  it.each([
    [
      'two days, the last whole',
      '2026-03-01',
      '2026-03-02',
      '2026-03-01T00:00:00.000Z',
      '2026-03-03T00:00:00.000Z',
    ],
    [
      'ISO times as given',
      '2026-03-01T05:30:00Z',
      '2026-03-01T06:00:00Z',
      '2026-03-01T05:30:00.000Z',
      '2026-03-01T06:00:00.000Z',
    ],
    [
      'no end: up to now',
      '2026-03-10',
      undefined,
      '2026-03-10T00:00:00.000Z',
      '2026-03-15T12:00:00.000Z',
    ],
    [
      'no start: the 30 days before the end',
      undefined,
      undefined,
      '2026-02-13T12:00:00.000Z',
      '2026-03-15T12:00:00.000Z',
    ],
  ])('%s', (_case, from, to, start, end) => {
    const period = accountsPeriod(from, to, now);
    expect(period).toEqual({ from: new Date(start), to: new Date(end) });
  });

  // An impossible day such as 30 February is refused, not rolled over into March.
  it.each([
    ['2026-02-30', '2026-03-01', '"2026-02-30" is no date: give YYYY-MM-DD or an ISO time.'],
    ['2026-03-01', 'soon', '"soon" is no date: give YYYY-MM-DD or an ISO time.'],
    ['2026-03-02', '2026-03-01', 'The period must start before it ends.'],
    ['2025-01-01', '2026-03-01', 'A period is at most a year long.'],
  ])('refuses %s to %s', (from, to, problem) => {
    expect(accountsPeriod(from, to, now)).toEqual({ problem });
  });
});
