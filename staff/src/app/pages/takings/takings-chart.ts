import type { Takings } from '../../api/records';

/** The drawing area of the chart, in its own units. */
export const chartBox = { width: 720, height: 240, left: 72, bottom: 28, top: 8 };

export interface ChartBar {
  key: string;
  x: number;
  width: number;
  y: number;
  height: number;
  kind: 'received' | 'refunds' | 'previous';
}

export interface ChartTick {
  y: number;
  paise: number;
}

export interface ChartLabel {
  x: number;
  text: string;
}

/** 1, 2 or 5 times a power of ten: the step of axis values a reader takes in at a glance. */
export function niceStep(rough: number): number {
  if (rough <= 0) return 100;
  const power = 10 ** Math.floor(Math.log10(rough));
  const fraction = rough / power;
  return (fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 5 ? 5 : 10) * power;
}

const shortMonths = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** "3 Apr", or "Apr 2026" for a month. */
export function bucketLabel(from: string, step: Takings['step']): string {
  const month = shortMonths[Number(from.slice(5, 7)) - 1];
  return step === 'month'
    ? `${month} ${from.slice(0, 4)}`
    : `${Number(from.slice(8, 10))} ${month}`;
}

/**
 * Each bucket as the period before's bar, then this period's money received above the zero
 * line and its refunds below it; the axis values are whole steps of rupees.
 */
export function takingsChart(takings: Takings) {
  const buckets = takings.current.buckets;
  const previous = takings.previous.buckets;
  const top = Math.max(
    1,
    ...buckets.map((b) => b.receivedPaise),
    ...previous.map((b) => b.receivedPaise),
  );
  const bottom = Math.max(0, ...buckets.map((b) => b.refundsPaise));
  const step = niceStep((top + bottom) / 4);
  const high = Math.ceil(top / step) * step;
  const low = Math.ceil(bottom / step) * step;
  const plotHeight = chartBox.height - chartBox.bottom - chartBox.top;
  const y = (paise: number) => chartBox.top + ((high - paise) / (high + low)) * plotHeight;
  const slot = (chartBox.width - chartBox.left) / Math.max(1, buckets.length);
  const barWidth = Math.max(1, slot * 0.4);
  const bars: ChartBar[] = [];
  buckets.forEach((bucket, index) => {
    const x = chartBox.left + index * slot + slot * 0.1;
    const before = previous[index]?.receivedPaise ?? 0;
    bars.push(
      {
        key: `p${index}`,
        kind: 'previous',
        x,
        width: barWidth,
        y: y(before),
        height: y(0) - y(before),
      },
      {
        key: `r${index}`,
        kind: 'received',
        x: x + barWidth,
        width: barWidth,
        y: y(bucket.receivedPaise),
        height: y(0) - y(bucket.receivedPaise),
      },
    );
    if (bucket.refundsPaise > 0)
      bars.push({
        key: `f${index}`,
        kind: 'refunds',
        x: x + barWidth,
        width: barWidth,
        y: y(0),
        height: y(-bucket.refundsPaise) - y(0),
      });
  });
  const ticks: ChartTick[] = [];
  for (let paise = -low; paise <= high; paise += step) ticks.push({ paise, y: y(paise) });
  // At most about eight labels along the bottom, whatever the number of bars.
  const every = Math.max(1, Math.ceil(buckets.length / 8));
  const labels: ChartLabel[] = buckets
    .map((bucket, index) => ({ index, bucket }))
    .filter(({ index }) => index % every === 0)
    .map(({ index, bucket }) => ({
      x: chartBox.left + index * slot + slot * 0.1,
      text: bucketLabel(bucket.from, takings.step),
    }));
  return { bars, ticks, labels, zero: y(0) };
}
