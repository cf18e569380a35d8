/*
 * Shows one order with its designs, payment and audit trail, and offers the refund panel to an
 * owner while the order is paid. The address gives the id, and the effect clears the old order and
 * fetches the new one. The refund itself happens in the panel, which is handed the details and
 * reports back through an event. The order is then fetched again, so status, refunded sum and
 * audit trail come from the backend together.
 */
import { DatePipe, JsonPipe } from '@angular/common';
import { Component, effect, inject, input, signal, untracked } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { OrderDetails } from '../../api/records';
import { SessionState } from '../../api/session-state';
import { rupees, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { RefundPanel } from './refund-panel';

/**
 * The panel disappears by itself once a reload brings a status other than "paid". A design without
 * a file shows a dash, while a refunded one says so even if it has a file name. Times are shown at
 * +0530 whatever the browser's zone.
 */
@Component({
  selector: 'staff-order-page',
  imports: [DatePipe, JsonPipe, RouterLink, RefundPanel],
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
                <td>{{ item.refundedAt ? 'refunded' : (item.fileName ?? '—') }}</td>
              </tr>
            }
          </tbody>
        </table>
        <h2>Payment</h2>
        <p>
          Payment id: {{ d.order.paymentId ?? '—' }} · gateway order:
          {{ d.order.gatewayOrderId ?? '—' }} · settled:
          {{ d.order.settledAt ? (d.order.settledAt | date: 'd MMM y, HH:mm' : '+0530') : '—' }}
          @if (d.order.refundedAt) {
            · refunded {{ money(d.order.refundedPaise) }} (last
            {{ d.order.refundedAt | date: 'd MMM y, HH:mm' : '+0530' }})
          }
        </p>
        @if (state.isOwner() && d.order.status === 'paid') {
          <staff-refund-panel [details]="d" (refunded)="load()" />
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
  /**
   * Null until the first answer and after a change of address; the template then shows just the
   * link back.
   */
  protected readonly details = signal<OrderDetails | null>(null);
  protected readonly money = rupees;

  constructor() {
    // The address decides the order: a new one (typed, Back, Forward) clears the old at once.
    effect(() => {
      // The input is text and the API takes a number. Reading it here makes the effect depend on
      // the id.
      const id = Number(this.id());
      // Without this, a signal read synchronously during the fetch would become a trigger too, and
      // its change would blank the order.
      untracked(() => {
        this.details.set(null);
        void this.fetch(id);
      });
    });
  }

  /** The order on screen again, after its refund. */
  protected load(): Promise<void> {
    // Taken from the order on screen. With none there, the method resolves without a request; the
    // test is for undefined, so no number is mistaken for a missing order.
    const id = this.details()?.order.id;
    return id === undefined ? Promise.resolve() : this.fetch(id);
  }

  /**
   * Shared by the effect and the reload. It does not clear the details, so after a refund the old
   * ones stay visible until the answer replaces them.
   */
  private fetch(id: number): Promise<void> {
    return this.notice.attempt(async () => {
      const details = await this.api.order(id);
      // An answer for an order the address has left is dropped.
      if (Number(this.id()) === id) this.details.set(details);
    });
  }
}
