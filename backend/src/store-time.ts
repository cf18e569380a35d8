/** The store and its customers are in India: UTC+05:30 all year. */
const storeUtcOffsetMs = (5 * 60 + 30) * 60_000;

/** A stored UTC time ("…Z") as India's wall-clock time, "yyyy-MM-ddTHH:mm:ss". */
export function storeTime(utc: string): string {
  return new Date(Date.parse(utc) + storeUtcOffsetMs).toISOString().slice(0, 19);
}
