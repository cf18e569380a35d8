const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
const dayMs = 86_400_000;

/**
 * A period to account for, from the texts given: days (YYYY-MM-DD, `to` included whole) or ISO
 * times; without `to`, up to now; without `from`, the 30 days before `to`.
 */
export function accountsPeriod(
  fromText: string | undefined,
  toText: string | undefined,
  now = new Date(),
): { from: Date; to: Date } | { problem: string } {
  const to = toText ? timeOf(toText, true) : now;
  if (to === null) return { problem: `"${toText}" is no date: give YYYY-MM-DD or an ISO time.` };
  const from = fromText ? timeOf(fromText, false) : new Date(to.getTime() - 30 * dayMs);
  if (from === null)
    return { problem: `"${fromText}" is no date: give YYYY-MM-DD or an ISO time.` };
  if (from >= to) return { problem: 'The period must start before it ends.' };
  if (to.getTime() - from.getTime() > 366 * dayMs) {
    return { problem: 'A period is at most a year long.' };
  }
  return { from, to };
}

function timeOf(text: string, end: boolean): Date | null {
  const day = dayPattern.test(text);
  const time = Date.parse(day ? `${text}T00:00:00.000Z` : text);
  if (Number.isNaN(time)) return null;
  if (day && new Date(time).toISOString().slice(0, 10) !== text) return null;
  return new Date(day && end ? time + dayMs : time);
}
