/*
 * Shows the money received and refunded over a chosen period as totals, a chart and a table, next
 * to the period before, with the best sellers below. The form holds the wanted dates and step;
 * `load` sends them and stores the answer in `takings`, from which everything under the form is
 * drawn. Form and answer are kept apart on purpose of display: labels take their step from the
 * loaded answer, so changing a field does not relabel figures already on screen. The CSV link
 * follows the form instead.
 */
import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSelectModule } from '@angular/material/select';
import type { Takings, TakingsStep } from '../../api/records';
import { csvAddress, rupees, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { formFields } from '../../shared/form-fields';
import { bucketLabel, chartBox, takingsChart } from './takings-chart';

/**
 * The milliseconds in a day: 24 × 60 × 60 × 1,000.
 */
const dayMs = 86_400_000;
/** Today in India, YYYY-MM-DD, and the day `days` before it. */
function indiaDay(daysBefore = 0): string {
  // `toISOString` writes UTC, so the clock is first moved on by 330 minutes, India's offset of
  // 5:30, and the date part then reads as India's. At 20:00 UTC on 1 April the shifted time is
  // 01:30 on 2 April, giving "2026-04-02". Subtracting whole days is exact because India keeps no
  // daylight saving time. The browser's own zone plays no part.
  return new Date(Date.now() + 330 * 60_000 - daysBefore * dayMs).toISOString().slice(0, 10);
}

/**
 * Everything below the form waits for `takings`, which also keeps `chart()` from being read too
 * early. The drawing is hidden from screen readers, and the table under it gives the same figures
 * as text. Rows pair the two periods by position, not by date, so the first bucket stands beside
 * the first bucket of the period before; when that period has fewer buckets, a dash fills the gap.
 */
@Component({
  selector: 'staff-takings-page',
  imports: [MatButtonModule, MatSelectModule, formFields],
  template: `
    <div class="page">
      <h1>Takings</h1>
      <p>
        Money received through the gateway (orders and wallet top-ups) and the refunds sent back,
        India time, beside the period just before.
      </p>
      <form class="row" (ngSubmit)="load()">
        <mat-form-field appearance="outline">
          <mat-label>From</mat-label>
          <input matInput type="date" name="from" required [(ngModel)]="from" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>To</mat-label>
          <input matInput type="date" name="to" required [(ngModel)]="to" />
        </mat-form-field>
        <mat-form-field appearance="outline" class="narrow">
          <mat-label>By</mat-label>
          <mat-select name="by" [(ngModel)]="by">
            <mat-option value="day">Day</mat-option>
            <mat-option value="week">Week</mat-option>
            <mat-option value="month">Month</mat-option>
          </mat-select>
        </mat-form-field>
        <button mat-flat-button type="submit">Show</button>
        <a mat-stroked-button [href]="csv()" download>Export takings (CSV)</a>
      </form>
      @if (takings(); as t) {
        <p data-testid="takings-totals">
          {{ t.current.from }} to {{ t.current.to }}: received
          <b>{{ money(t.current.receivedPaise) }}</b>, refunds {{ money(t.current.refundsPaise) }},
          net <b>{{ money(t.current.netPaise) }}</b>. The period before ({{ t.previous.from }} to
          {{ t.previous.to }}): net {{ money(t.previous.netPaise) }}.
        </p>
        <figure>
          <svg
            [attr.viewBox]="'0 0 ' + box.width + ' ' + box.height"
            class="chart"
            aria-hidden="true"
          >
            @for (tick of chart().ticks; track tick.paise) {
              <line
                [attr.x1]="box.left"
                [attr.x2]="box.width"
                [attr.y1]="tick.y"
                [attr.y2]="tick.y"
                class="grid"
              />
              <text [attr.x]="box.left - 6" [attr.y]="tick.y + 4" class="axis" text-anchor="end">
                {{ axisMoney(tick.paise) }}
              </text>
            }
            @for (bar of chart().bars; track bar.key) {
              <rect
                [attr.x]="bar.x"
                [attr.y]="bar.y"
                [attr.width]="bar.width"
                [attr.height]="bar.height"
                [attr.class]="bar.kind"
              />
            }
            <line
              [attr.x1]="box.left"
              [attr.x2]="box.width"
              [attr.y1]="chart().zero"
              [attr.y2]="chart().zero"
              class="zero"
            />
            @for (label of chart().labels; track label.x) {
              <text [attr.x]="label.x" [attr.y]="box.height - 8" class="axis">
                {{ label.text }}
              </text>
            }
          </svg>
          <figcaption class="legend">
            <span><i class="key received"></i>Received</span>
            <span><i class="key refunds"></i>Refunds</span>
            <span><i class="key previous"></i>Received in the period before</span>
          </figcaption>
        </figure>
        <table class="list" data-testid="takings-table">
          <caption class="muted">
            The chart's figures
          </caption>
          <thead>
            <tr>
              <th>{{ stepName() }}</th>
              <th>Received</th>
              <th>Refunds</th>
              <th>Net</th>
              <th>The period before</th>
              <th>Net then</th>
            </tr>
          </thead>
          <tbody>
            @for (bucket of t.current.buckets; track bucket.from; let i = $index) {
              <tr>
                <td [attr.data-label]="stepName()">{{ range(bucket.from, bucket.to) }}</td>
                <td data-label="Received">{{ money(bucket.receivedPaise) }}</td>
                <td data-label="Refunds">{{ money(bucket.refundsPaise) }}</td>
                <td data-label="Net">{{ money(bucket.netPaise) }}</td>
                <td data-label="The period before">
                  {{
                    t.previous.buckets[i]
                      ? range(t.previous.buckets[i].from, t.previous.buckets[i].to)
                      : '—'
                  }}
                </td>
                <td data-label="Net then">
                  {{ t.previous.buckets[i] ? money(t.previous.buckets[i].netPaise) : '—' }}
                </td>
              </tr>
            }
            <tr class="total">
              <td data-label="Total">Total</td>
              <td data-label="Received">{{ money(t.current.receivedPaise) }}</td>
              <td data-label="Refunds">{{ money(t.current.refundsPaise) }}</td>
              <td data-label="Net">{{ money(t.current.netPaise) }}</td>
              <td data-label="The period before">{{ range(t.previous.from, t.previous.to) }}</td>
              <td data-label="Net then">{{ money(t.previous.netPaise) }}</td>
            </tr>
          </tbody>
        </table>
        <h2>Best sellers</h2>
        <table class="list">
          <thead>
            <tr>
              <th>Design</th>
              <th>Sold</th>
              <th>Takings</th>
            </tr>
          </thead>
          <tbody>
            @for (seller of t.bestSellers; track seller.productId) {
              <tr>
                <td data-label="Design">{{ seller.code }}</td>
                <td data-label="Sold">{{ seller.sold }}</td>
                <td data-label="Takings">{{ money(seller.paise) }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="3" class="muted">Nothing sold yet.</td>
              </tr>
            }
          </tbody>
        </table>
      }
    </div>
  `,
  styles: `
    figure {
      margin: 0 0 16px;
    }
    .chart {
      width: 100%;
      max-width: 760px;
      display: block;
    }
    .received {
      fill: var(--mat-sys-primary);
      background: var(--mat-sys-primary);
    }
    .refunds {
      fill: var(--mat-sys-error);
      background: var(--mat-sys-error);
    }
    .previous {
      fill: var(--mat-sys-outline);
      background: var(--mat-sys-outline);
    }
    .grid {
      stroke: var(--mat-sys-outline-variant);
      stroke-width: 0.5;
    }
    .zero {
      stroke: var(--mat-sys-on-surface);
    }
    .axis {
      font-size: 11px;
      fill: var(--mat-sys-on-surface-variant);
    }
    /* The chart shrinks to a phone's width: its text grows to stay readable. */
    @media (max-width: 720px) {
      .axis {
        font-size: 18px;
      }
    }
    .legend {
      display: flex;
      flex-wrap: wrap;
      gap: 16px;
      font-size: 13px;
    }
    .key {
      display: inline-block;
      width: 12px;
      height: 12px;
      margin-right: 6px;
      vertical-align: middle;
    }
    .narrow {
      width: 120px;
    }
    .total td {
      font-weight: 600;
    }
    caption {
      text-align: left;
    }
  `,
})
export class TakingsPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  /**
   * The same box `takingsChart` computes with, so the SVG's view box, grid lines and label
   * positions stay in one set of units.
   */
  protected readonly box = chartBox;
  /**
   * 29 days back plus today makes a first period of 30 days, both ends included.
   */
  protected from = indiaDay(29);
  /**
   * Worked out once when the page is created; a page left open past midnight keeps its dates until
   * staff change them.
   */
  protected to = indiaDay();
  /**
   * The step chosen for the next load. The step of the figures on screen is `takings().step`,
   * which can differ until the form is submitted.
   */
  protected by: TakingsStep = 'day';
  /**
   * Null until the first answer arrives; after that the old figures stay on screen until a new
   * answer replaces them.
   */
  protected readonly takings = signal<Takings | null>(null);
  /**
   * The `!` holds only because a `computed` runs when first read, and the template reads it inside
   * the block that requires `takings`. Reading it before the first load would throw. The result is
   * cached, so the several reads in one drawing compute the chart once.
   */
  protected readonly chart = computed(() => takingsChart(this.takings()!));
  protected readonly money = rupees;

  ngOnInit(): Promise<void> {
    return this.load();
  }

  /**
   * Also the form's submit action. If the request fails, `takings` is not touched, so the totals,
   * chart and table still belong together.
   */
  protected load(): Promise<void> {
    return this.notice.attempt(async () =>
      this.takings.set(await this.api.takings(this.from, this.to, this.by)),
    );
  }

  /**
   * Takes the form's current values, so after an edit the export can cover a different period from
   * the figures shown until Show is pressed.
   */
  protected csv(): string {
    return csvAddress('takings', { from: this.from, to: this.to, by: this.by });
  }

  /**
   * Names the first column from the loaded step. "Day" is the fallback while nothing is loaded.
   */
  protected stepName(): string {
    return { day: 'Day', week: 'Week', month: 'Month' }[this.takings()?.step ?? 'day'];
  }

  /** "3 Apr", "6 Apr – 12 Apr", "Apr 2026". */
  protected range(from: string, to: string): string {
    // The step of the loaded answer, not of the form, so dates keep matching the buckets they
    // describe.
    const step = this.takings()?.step ?? 'day';
    // Only a range inside one month is shortened: 2026-04-01 to 2026-04-30 by month reads "Apr
    // 2026". The total row can span several months, and 2026-02-01 to 2026-04-30 falls through to
    // "1 Feb – 30 Apr".
    if (step === 'month' && from.slice(0, 7) === to.slice(0, 7)) return bucketLabel(from, 'month');
    // The strings are compared directly, which works because equal days have equal YYYY-MM-DD
    // text. A single day is written once instead of as a range from itself to itself.
    return from === to
      ? bucketLabel(from, 'day')
      : `${bucketLabel(from, 'day')} – ${bucketLabel(to, 'day')}`;
  }

  /** "₹1,200" on the axis: whole rupees. */
  protected axisMoney(paise: number): string {
    // Drops the paise only when they are zero and at the very end, so "₹1,200.00" becomes "₹1,200"
    // while an amount with paise keeps them.
    return rupees(paise).replace(/\.00$/, '');
  }
}
