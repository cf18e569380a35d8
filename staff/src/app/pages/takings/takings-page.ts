/*
 * Draws the takings per day as an SVG bar chart and lists the best-selling designs. A single fetch
 * fills the takings signal, and the bars, their width and the total are computed from it, so they
 * cannot drift apart. Until it arrives the chart is empty and the total is 0.
 */
import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import type { Takings } from '../../api/records';
import { rupees, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { bars } from './takings-chart';

/**
 * In viewBox units, not pixels: the drawing scales with the page. The template adds 20 units below
 * the bars for the day labels.
 */
const chart = { width: 600, height: 160 };

@Component({
  selector: 'staff-takings-page',
  template: `
    <div class="page">
      <h1>Takings</h1>
      <p>
        Money received through the gateway (orders and wallet top-ups), per day of the last 30 days,
        India time. Total {{ money(total()) }}.
      </p>
      <svg
        [attr.viewBox]="'0 0 ' + chart.width + ' ' + (chart.height + 20)"
        role="img"
        aria-label="Takings per day"
        class="chart"
      >
        @for (bar of bars(); track bar.day) {
          <rect
            [attr.x]="bar.x + 2"
            [attr.y]="chart.height - bar.height"
            [attr.width]="barWidth() - 4"
            [attr.height]="bar.height"
          >
            <title>{{ bar.day }}: {{ money(bar.paise) }}</title>
          </rect>
        }
        @for (bar of bars(); track bar.day; let i = $index) {
          @if (i % 5 === 0) {
            <text [attr.x]="bar.x" [attr.y]="chart.height + 14">{{ bar.day.slice(5) }}</text>
          }
        }
      </svg>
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
          @for (seller of takings()?.bestSellers ?? []; track seller.productId) {
            <tr>
              <td>{{ seller.code }}</td>
              <td>{{ seller.sold }}</td>
              <td>{{ money(seller.paise) }}</td>
            </tr>
          } @empty {
            <tr>
              <td colspan="3" class="muted">Nothing sold yet.</td>
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
  styles: `
    .chart {
      width: 100%;
      max-width: 720px;
    }
    rect {
      fill: var(--mat-sys-primary);
    }
    text {
      font-size: 11px;
      fill: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class TakingsPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  protected readonly chart = chart;
  protected readonly takings = signal<Takings | null>(null);
  /**
   * Inside the callback, bars is the imported function, not this field. With a largest day of
   * 200000 paise, a day of 50000 gets height 40 of 160 and is drawn from y 120, since SVG counts y
   * downwards.
   */
  protected readonly bars = computed(() =>
    bars(this.takings()?.days ?? [], chart.width, chart.height),
  );
  /**
   * Must equal the step used in the imported function, or bars would overlap or drift. Thirty days
   * give 600 / 30 = 20, drawn 16 wide after a gap of 2 on each side; the minimum of 1 avoids
   * dividing by zero.
   */
  protected readonly barWidth = computed(() => chart.width / Math.max(1, this.bars().length));
  /**
   * Adds up the same days the chart draws, starting from 0 so that an empty list is valid.
   */
  protected readonly total = computed(() =>
    (this.takings()?.days ?? []).reduce((sum, d) => sum + d.paise, 0),
  );
  protected readonly money = rupees;

  ngOnInit(): Promise<void> {
    return this.notice.attempt(async () => this.takings.set(await this.api.takings()));
  }
}
