/*
 * Checks the chart's arithmetic without drawing anything: axis steps, bar heights, refunds below
 * the zero line and the bucket labels. Expected heights are worked out from `chartBox`, so
 * resizing the chart does not break them.
 */
import type { Takings, TakingsBucket } from '../../api/records';
import { bucketLabel, chartBox, niceStep, takingsChart } from './takings-chart';

const bucket = (from: string, receivedPaise: number, refundsPaise = 0): TakingsBucket => ({
  from,
  to: from,
  receivedPaise,
  refundsPaise,
  netPaise: receivedPaise - refundsPaise,
});
/**
 * The totals can stay zero because `takingsChart` reads only the buckets. At least one bucket is
 * needed for the dates.
 */
const period = (buckets: TakingsBucket[]) => ({
  from: buckets[0]!.from,
  to: buckets.at(-1)!.to,
  buckets,
  receivedPaise: 0,
  refundsPaise: 0,
  netPaise: 0,
});

describe('takingsChart', () => {
  // 7,300 is 7.3 times 1,000, above 5, so it goes up to 10,000.
  it.each([
    [0, 100],
    [7_300, 10_000],
    [30_000, 50_000],
    [120_000, 200_000],
  ])('steps the axis of %i paise by %i', (rough, step) => expect(niceStep(rough)).toBe(step));

  it('puts received above the zero line, refunds below, the period before beside, on rupee ticks', () => {
    const takings: Takings = {
      step: 'day',
      current: period([bucket('2026-04-01', 40_000), bucket('2026-04-02', 20_000, 10_000)]),
      previous: period([bucket('2026-03-30', 30_000), bucket('2026-03-31', 0)]),
      bestSellers: [],
    };
    // The range is 40,000 + 10,000 paise; a quarter of it, 12,500, becomes a step of 20,000, so
    // the axis reaches down to -20,000.
    const chart = takingsChart(takings);
    // Up to ₹400 and down to ₹100 in ₹100 steps (50,000 paise / 4, made nice).
    expect(chart.ticks.map((t) => t.paise)).toEqual([-20_000, 0, 20_000, 40_000]);
    const heights = Object.fromEntries(chart.bars.map((b) => [b.key, Math.round(b.height)]));
    const unit = (chartBox.height - chartBox.bottom - chartBox.top) / 60_000;
    // There is no `f0`, since a bucket without refunds gets no refund bar, whereas an empty
    // earlier bucket keeps a bar of height 0.
    expect(heights).toEqual({
      p0: Math.round(30_000 * unit),
      r0: Math.round(40_000 * unit),
      p1: 0,
      r1: Math.round(20_000 * unit),
      f1: Math.round(10_000 * unit),
    });
    const refund = chart.bars.find((b) => b.key === 'f1')!;
    expect(refund.y).toBeCloseTo(chart.zero);
    expect(chart.labels.map((l) => l.text)).toEqual(['1 Apr', '2 Apr']);
  });

  it.each([
    ['2026-04-03', 'day', '3 Apr'],
    ['2026-12-01', 'month', 'Dec 2026'],
  ] as const)('labels %s by %s as %s', (from, step, text) =>
    expect(bucketLabel(from, step)).toBe(text),
  );
});
