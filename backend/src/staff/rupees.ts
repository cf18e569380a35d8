/** "₹1,23,456.78" from paise, as the console writes money. */
export function rupees(paise: number): string {
  const sign = paise < 0 ? '−' : '';
  return `${sign}₹${grouped(Math.abs(paise))}`;
}

/** "123456.78": rupees for a spreadsheet cell, no grouping, a plain minus. */
export function rupeeFigure(paise: number): string {
  const whole = Math.abs(paise);
  return `${paise < 0 ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

function grouped(paise: number): string {
  const text = String(Math.floor(paise / 100));
  // Indian grouping: the last three digits, then pairs.
  const last = text.slice(-3);
  const rest = text.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${rest ? `${rest},` : ''}${last}.${String(paise % 100).padStart(2, '0')}`;
}
