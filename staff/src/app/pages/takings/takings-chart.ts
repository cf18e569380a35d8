/** Bars of a day chart: x, height and label, scaled to the largest day. */
export interface Bar {
  day: string;
  paise: number;
  x: number;
  height: number;
}

export function bars(days: { day: string; paise: number }[], width: number, height: number): Bar[] {
  const largest = Math.max(1, ...days.map((d) => d.paise));
  const step = width / Math.max(1, days.length);
  return days.map((d, index) => ({ ...d, x: index * step, height: (d.paise / largest) * height }));
}
