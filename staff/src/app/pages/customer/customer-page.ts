/*
 * Shows one customer, picked by the mobile number in the address, with wallet entries and orders,
 * and lets staff credit or debit the wallet. A new number clears the screen and the form, then
 * loads that customer into the profile signal, on which the template below the back link depends.
 * A wallet change goes from the typed form through paiseOf and a confirmation to a single API
 * write. The customer is then loaded again, so the balance and the ledger come from the backend
 * and are never computed here.
 */
import { DatePipe } from '@angular/common';
import {
  Component,
  effect,
  ElementRef,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import type { Customer, CustomerProfile } from '../../api/records';
import { newRequestKey, rupees, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { Confirm } from '../../shared/confirm';
import { paiseOf } from './wallet-amount';
import { formFields } from '../../shared/form-fields';

/**
 * Dates are shown at +0530 whatever the time zone of the browser. The hint about the amount needs
 * a non-empty field that does not parse, so an untouched form shows no error.
 */
@Component({
  selector: 'staff-customer-page',
  imports: [DatePipe, RouterLink, MatButtonModule, MatSelectModule, formFields],
  template: `
    <div class="page">
      <a routerLink="/customers">← Customers</a>
      @if (profile(); as p) {
        <h1>{{ p.customer.name }} · {{ p.customer.mobile }}</h1>
        <p>
          {{ contact(p.customer) }}
        </p>
        <p>
          Customer since {{ p.customer.createdAt | date: 'd MMM y' : '+0530' }} ·
          {{ p.favourites }} favourites
        </p>
        <h2>
          Wallet: <span data-testid="wallet-balance">{{ money(p.balancePaise) }}</span>
        </h2>
        <form class="row" (ngSubmit)="adjust()">
          <mat-form-field appearance="outline" class="narrow">
            <mat-label>Credit or debit</mat-label>
            <mat-select name="direction" [(ngModel)]="direction">
              <mat-option value="credit">Credit</mat-option>
              <mat-option value="debit">Debit</mat-option>
            </mat-select>
          </mat-form-field>
          <mat-form-field appearance="outline" class="narrow">
            <mat-label>Amount (₹)</mat-label>
            <input
              #amountField
              matInput
              name="amount"
              inputmode="decimal"
              required
              [(ngModel)]="amount"
            />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Reason (shown to the customer)</mat-label>
            <input matInput name="reason" required maxlength="80" [(ngModel)]="reason" />
          </mat-form-field>
          <button mat-flat-button type="submit" [disabled]="!canAdjust()">Save</button>
          @if (amount && paise() === null) {
            <span class="error" role="alert">Type an amount in rupees, up to 2 decimals.</span>
          }
        </form>
        <table class="list">
          <thead>
            <tr>
              <th>When</th>
              <th>Entry</th>
              <th>Amount</th>
            </tr>
          </thead>
          <tbody>
            @for (entry of p.ledger; track entry.id) {
              <tr>
                <td data-label="When">{{ entry.createdAt | date: 'd MMM y, HH:mm' : '+0530' }}</td>
                <td data-label="Entry">{{ entry.paymentType }}</td>
                <td data-label="Amount">{{ money(entry.amountPaise) }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="3" class="muted">No wallet entries.</td>
              </tr>
            }
          </tbody>
        </table>
        <h2>Orders</h2>
        <table class="list">
          <thead>
            <tr>
              <th>Order</th>
              <th>Made</th>
              <th>Designs</th>
              <th>Amount</th>
              <th>Status</th>
            </tr>
          </thead>
          <tbody>
            @for (order of p.orders; track order.id) {
              <tr>
                <td data-label="Order">
                  <a [routerLink]="['/orders', order.id]">#{{ order.id }}</a>
                </td>
                <td data-label="Made">{{ order.createdAt | date: 'd MMM y' : '+0530' }}</td>
                <td data-label="Designs">{{ order.designs }}</td>
                <td data-label="Amount">{{ money(order.amountPaise) }}</td>
                <td data-label="Status">{{ order.status }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="5" class="muted">No orders.</td>
              </tr>
            }
          </tbody>
        </table>
      }
    </div>
  `,
  styles: `
    .narrow {
      width: 150px;
    }
  `,
})
export class CustomerPage {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  private readonly confirm = inject(Confirm);
  private readonly amountField = viewChild<ElementRef<HTMLInputElement>>('amountField');
  readonly mobile = input.required<string>();
  /**
   * Null from a change of address until the answer arrives, and adjust does nothing while it is
   * null.
   */
  protected readonly profile = signal<CustomerProfile | null>(null);
  protected direction: 'credit' | 'debit' = 'credit';
  /**
   * Rupees as typed, kept as text; paise() turns them into a number when needed.
   */
  protected amount = '';
  protected reason = '';
  private readonly writes = this.notice.oneAtATime();
  /**
   * Sent with each wallet change. It is renewed after a successful write or a change of customer,
   * so a second try after a failed write carries the same key as the first.
   */
  private requestKey = newRequestKey();
  /**
   * Templates reach class members and not imports, so the formatter is held in a field.
   */
  protected readonly money = rupees;

  constructor() {
    // The address decides the customer: another number shows and acts on that one alone.
    effect(() => {
      // Read inside the effect because a required input has no value yet while the constructor
      // runs. This read is also what makes the effect run again for another number.
      const mobile = this.mobile();
      // Signals read synchronously in here, also by the calls below it, must not become triggers
      // of the effect, or an unrelated change could wipe a half-typed form.
      untracked(() => {
        this.profile.set(null);
        this.amount = '';
        this.reason = '';
        this.requestKey = newRequestKey();
        void this.load(mobile);
      });
    });
  }

  /** The e-mail and the address, leaving out what the customer never gave. */
  protected contact(customer: Customer): string {
    // Empty parts are filtered out before joining, so no stray spaces or dots remain: a customer
    // with just a city and a country gets those two words, and one with nothing gets the fallback
    // sentence.
    const place = [
      customer.address,
      customer.city,
      customer.state,
      customer.pincode,
      customer.country,
    ]
      .filter(Boolean)
      .join(' ');
    return [customer.email, place].filter(Boolean).join(' · ') || 'No e-mail or address given.';
  }

  protected paise(): number | null {
    return paiseOf(this.amount);
  }

  /**
   * Decides both the Save button and the guard in adjust. "99.5" gives 9950 and passes once a
   * reason is typed; "0" parses to 0 and is refused, as is a reason made of spaces.
   */
  protected canAdjust(): boolean {
    const paise = this.paise();
    return !this.writes.busy() && paise !== null && paise > 0 && this.reason.trim() !== '';
  }

  /**
   * Asks for confirmation, writes, then reloads. The customer, amount, direction and reason are
   * copied before the dialog opens, so what is sent is what the dialog named.
   */
  protected async adjust(): Promise<void> {
    const shown = this.profile()?.customer;
    if (!this.canAdjust() || !shown) return;
    // The assertion holds because canAdjust has just found the amount to be non-null, with no
    // await in between.
    const paise = this.paise()!;
    const credit = this.direction === 'credit';
    const reason = this.reason.trim();
    const sure = await this.confirm.ask({
      title: credit ? 'Credit the wallet?' : 'Debit the wallet?',
      message: `${credit ? 'Credit' : 'Debit'} ${rupees(paise)} ${credit ? 'to' : 'from'} the wallet of ${shown.name} (${shown.mobile}), reason "${reason}".`,
      action: `${credit ? 'Credit' : 'Debit'} ${rupees(paise)}`,
    });
    if (!sure) return;
    return this.writes.run(async () => {
      // The sign carries the direction: a debit of "12.25" goes out as -1225, a credit as 1225.
      await this.api.adjustWallet(shown.mobile, credit ? paise : -paise, reason, this.requestKey);
      // Reached when the write has succeeded; a rejected call leaves the key and the typed values
      // in place for another try. Renewing the key before the reload makes the next change a
      // request of its own.
      this.requestKey = newRequestKey();
      this.amount = '';
      this.reason = '';
      // The form's button is disabled once emptied: the focus waits in the amount instead.
      this.amountField()?.nativeElement.focus();
      this.notice.done(
        `Wallet of ${shown.name} ${credit ? 'credited' : 'debited'} ${rupees(paise)}`,
      );
      // The old profile stays on screen until the new one arrives, since load does not clear it.
      await this.load(shown.mobile);
    });
  }

  /**
   * Used for the first load and for the reload after a wallet change. The number is passed in, so
   * it can be compared with the address once the answer is there.
   */
  private load(mobile: string): Promise<void> {
    return this.notice.attempt(async () => {
      const profile = await this.api.customer(mobile);
      // An answer for a customer the address has left is dropped.
      if (this.mobile() === mobile) this.profile.set(profile);
    });
  }
}
