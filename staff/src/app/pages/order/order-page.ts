import { DatePipe, JsonPipe } from '@angular/common';
import { Component, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import type { OrderDetails } from '../../api/records';
import { SessionState } from '../../api/session-state';
import { rupees, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { formFields } from '../../shared/form-fields';

@Component({
  selector: 'staff-order-page',
  imports: [DatePipe, JsonPipe, RouterLink, MatButtonModule, formFields],
  template: `
    <div class="page">
      <a routerLink="/orders">← Orders</a>
      @if (details(); as d) {
        <h1>
          Order #{{ d.order.id }} · <span data-testid="order-status">{{ d.order.status }}</span>
        </h1>
        <p>
          {{ d.order.customerName }} {{ d.order.mobile }} · {{ money(d.order.amountPaise) }} ·
          {{ d.order.method }} · made {{ d.order.createdAt | date: 'd MMM y, HH:mm' : '+0530' }}
        </p>
        <h2>Designs</h2>
        <table class="list">
          <thead>
            <tr>
              <th>Code</th>
              <th>Price paid</th>
              <th>File</th>
            </tr>
          </thead>
          <tbody>
            @for (item of d.items; track item.productId) {
              <tr>
                <td>{{ item.code }}</td>
                <td>{{ money(item.pricePaise) }}</td>
                <td>{{ item.fileName ?? '—' }}</td>
              </tr>
            }
          </tbody>
        </table>
        <h2>Payment</h2>
        <p>
          Payment id: {{ d.order.paymentId ?? '—' }} · gateway order:
          {{ d.order.gatewayOrderId ?? '—' }} · settled:
          {{ d.order.settledAt ? (d.order.settledAt | date: 'd MMM y, HH:mm' : '+0530') : '—' }}
        </p>
        @if (state.isOwner() && d.order.status === 'paid') {
          <h2>Refund</h2>
          <form class="row" (ngSubmit)="refund()">
            <mat-form-field appearance="outline">
              <mat-label>Reason</mat-label>
              <input matInput name="reason" required maxlength="200" [(ngModel)]="reason" />
            </mat-form-field>
            <button mat-flat-button type="submit" [disabled]="busy() || !reason.trim()">
              Refund {{ money(d.order.amountPaise) }}
            </button>
            <span class="muted"
              >The money goes back through the gateway and the order's downloads stop.</span
            >
          </form>
        }
        <h2>Audit trail</h2>
        <table class="list">
          <thead>
            <tr>
              <th>When</th>
              <th>Who</th>
              <th>What</th>
              <th>After</th>
            </tr>
          </thead>
          <tbody>
            @for (entry of d.audit; track entry.id) {
              <tr>
                <td>{{ entry.at | date: 'd MMM y, HH:mm' : '+0530' }}</td>
                <td>{{ entry.staffName }}</td>
                <td>{{ entry.action }}</td>
                <td>
                  <code>{{ entry.after | json }}</code>
                </td>
              </tr>
            } @empty {
              <tr>
                <td colspan="4" class="muted">No staff action on this order.</td>
              </tr>
            }
          </tbody>
        </table>
      }
    </div>
  `,
})
export class OrderPage {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  protected readonly state = inject(SessionState);
  /** The route's order id. */
  readonly id = input.required<string>();
  protected readonly details = signal<OrderDetails | null>(null);
  private readonly writes = this.notice.oneAtATime();
  protected readonly busy = this.writes.busy;
  protected reason = '';
  protected readonly money = rupees;

  constructor() {
    // The address decides the order: a new one (typed, Back, Forward) clears the old at once.
    effect(() => {
      const id = Number(this.id());
      untracked(() => {
        this.details.set(null);
        this.reason = '';
        void this.load(id);
      });
    });
  }

  protected refund(): Promise<void> {
    // The order on screen, whatever the address says meanwhile.
    const id = this.details()?.order.id;
    if (id === undefined) return Promise.resolve();
    return this.writes.run(async () => {
      await this.api.refund(id, this.reason.trim());
      this.notice.done('Refunded');
      await this.load(id);
    });
  }

  private load(id: number): Promise<void> {
    return this.notice.attempt(async () => {
      const details = await this.api.order(id);
      // An answer for an order the address has left is dropped.
      if (Number(this.id()) === id) this.details.set(details);
    });
  }
}
