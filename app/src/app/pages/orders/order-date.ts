/**
 * The order date as "dd/MM/yyyy", from the part of `transc_date` before the
 * first "T". A date in another form is shown as it came.
 */
export function orderDate(transcDate: string): string {
  const day = String(transcDate ?? '').split('T', 1)[0];
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(day);
  if (!parts) return day;
  const [, year, month, date] = parts;
  return `${date.padStart(2, '0')}/${month.padStart(2, '0')}/${year}`;
}
