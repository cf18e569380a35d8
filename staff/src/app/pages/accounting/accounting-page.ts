/*
 * Shows, for a chosen range of days, where the money of the captured payments went. Two plain date
 * fields hold the range, and load sends them to the backend and puts the reply in one signal that
 * the whole result section reads. The same load runs once when the page opens, with the default
 * range, and again on each submit of the form. The totals and the problem rows come from one
 * reply, so they describe the same range.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import type { Accounts } from '../../api/records';
import { rupees, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { formFields } from '../../shared/form-fields';

/**
 * A day in milliseconds: 24 × 60 × 60 × 1000. Days here are UTC, which has no clock changes, so
 * subtracting multiples of this steps back whole calendar days.
 */
const dayMs = 86_400_000;
/**
 * The UTC day of a time as YYYY-MM-DD, the form a date input takes as its value. Early morning in
 * India still counts as the day before: 01:00 there on the 10th is 19:30 UTC on the 9th, which
 * gives the 9th.
 */
const dayOf = (time: number) => new Date(time).toISOString().slice(0, 10);

/** Where every rupee the gateway captured in a period ended, and any that ends in none or two. */
@Component({
  selector: 'staff-accounting-page',
  imports: [MatButtonModule, RouterLink, formFields],
  template: `
    <div class="page">
      <h1>Accounting</h1>
      <p>
        Every payment the gateway captured in the period, from the gateway's books, and where the
        store's ledger has its money: a paid order (net of its refunds), a wallet credit, or
        refunds. Days are UTC; the last day counts whole.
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
        <button mat-flat-button type="submit">Account</button>
      </form>
      @if (accounts(); as a) {
        @if (a.truncated) {
          <p role="alert">
            The gateway listed as many payments as one run reads: choose a shorter period.
          </p>
        }
        <table class="list" data-testid="accounts-totals">
          <tbody>
            <tr>
              <th scope="row">Payments captured</th>
              <td>{{ a.payments }} · {{ money(a.capturedPaise) }}</td>
            </tr>
            <tr>
              <th scope="row">In paid orders</th>
              <td>{{ money(a.inOrdersPaise) }}</td>
            </tr>
            <tr>
              <th scope="row">In wallets</th>
              <td>{{ money(a.inWalletsPaise) }}</td>
            </tr>
            <tr>
              <th scope="row">Refunded</th>
              <td>{{ money(a.refundedPaise) }} (on its way: {{ money(a.waitingPaise) }})</td>
            </tr>
            <tr>
              <th scope="row">Wallets below zero</th>
              <td>{{ a.walletsBelowZero }} · {{ money(a.belowZeroPaise) }}</td>
            </tr>
            <tr>
              <th scope="row">Wallet orders taken back</th>
              <td>{{ a.ordersTakenBack }}</td>
            </tr>
          </tbody>
        </table>
        <h2>Payments that do not end in exactly one place</h2>
        <table class="list" data-testid="accounts-problems">
          <thead>
            <tr>
              <th>Payment</th>
              <th>Paid</th>
              <th>What is wrong</th>
              <th>Order</th>
              <th>Wallet</th>
              <th>Refunded</th>
              <th>At the gateway</th>
            </tr>
          </thead>
          <tbody>
            @for (p of a.problems; track p.paymentId) {
              <tr>
                <td>{{ p.paymentId }}</td>
                <td>{{ money(p.amountPaise) }}</td>
                <td>{{ p.problem }} ({{ money(p.unaccountedPaise) }} unaccounted)</td>
                <td>
                  @if (p.orderId) {
                    <a [routerLink]="['/orders', p.orderId]">#{{ p.orderId }}</a>
                  }
                  {{ money(p.orderPaise) }}
                </td>
                <td>{{ money(p.walletPaise) }}</td>
                <td>{{ money(p.refundedPaise) }}</td>
                <td>{{ money(p.gatewayRefundedPaise) }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="7" class="muted">Every rupee ends in exactly one place.</td>
              </tr>
            }
          </tbody>
        </table>
      }
    </div>
  `,
})
export class AccountingPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  /**
   * Null until the first reply arrives, and the template shows neither totals nor problems while
   * it is. It is set only after a request succeeds, so a failed one leaves the earlier figures in
   * place.
   */
  protected readonly accounts = signal<Accounts | null>(null);
  /**
   * 29 days back, because both ends count: with today included, the default range covers 30 days.
   * On the 30th of a month it starts on the 1st.
   */
  protected from = dayOf(Date.now() - 29 * dayMs);
  protected to = dayOf(Date.now());
  /**
   * Templates see only members of the class, so the imported formatter is held here.
   */
  protected readonly money = rupees;

  ngOnInit(): Promise<void> {
    return this.load();
  }

  /**
   * Reads the dates as they stand when it is called. Editing a date changes only the field;
   * nothing is requested until the form is submitted.
   */
  protected load(): Promise<void> {
    return this.notice.attempt(async () =>
      this.accounts.set(await this.api.accounting(this.from, this.to)),
    );
  }
}
