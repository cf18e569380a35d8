/*
 * Lets staff refund what is left of an order or a single design, in two steps. A refund button
 * puts an `AskedRefund` into `asked`, which opens the confirmation; only confirming it calls the
 * API. The amounts, labels and open designs are computed from the `details` input, so they follow
 * whatever order the parent passes in. After a successful refund the panel changes no order data
 * itself: it emits `refunded` and relies on the parent to supply fresh `details`.
 */
import { Component, computed, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import type { OrderDetails } from '../../api/records';
import { rupees, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { formFields } from '../../shared/form-fields';

/** A refund the owner has asked for and not yet confirmed. */
interface AskedRefund {
  /** Undefined: the rest of the order. */
  productId?: number;
  /**
   * Goes into the question in brackets, such as "design D2" or "the whole order".
   */
  what: string;
  /**
   * Used for the question, the button and the closing notice; the API call carries the order,
   * reason and product but not this amount.
   */
  amountPaise: number;
}

/**
 * Refunds of an order: the rest of its money, or one design; each asked for first, then
 * confirmed with the order, the customer, the amount and where the money goes. Nothing is sent
 * before the confirmation.
 */
@Component({
  selector: 'staff-refund-panel',
  imports: [MatButtonModule, formFields],
  template: `
    @let d = details();
    <h2>Refund</h2>
    <mat-form-field appearance="outline">
      <mat-label>Reason</mat-label>
      <input matInput name="reason" required maxlength="200" [(ngModel)]="reason" />
    </mat-form-field>
    <p class="muted" data-testid="refund-hint">{{ hint() }}</p>
    <div class="row">
      <button
        mat-flat-button
        type="button"
        data-testid="refund-rest"
        [disabled]="busy() || !reason.trim() || rest() <= 0"
        (click)="ask({ what: restLabel(), amountPaise: rest() })"
      >
        Refund {{ restLabel() }} ({{ money(rest()) }})
      </button>
      @for (item of openItems(); track item.productId) {
        <button
          mat-stroked-button
          type="button"
          data-testid="refund-design"
          [disabled]="busy() || !reason.trim()"
          (click)="
            ask({
              productId: item.productId,
              what: 'design ' + item.code,
              amountPaise: item.pricePaise,
            })
          "
        >
          Refund design {{ item.code }} ({{ money(item.pricePaise) }})
        </button>
      }
    </div>
    @if (asked(); as a) {
      <div
        role="alertdialog"
        aria-modal="false"
        aria-labelledby="refund-question"
        class="confirmation"
        data-testid="refund-confirmation"
      >
        <p id="refund-question">
          Refund {{ money(a.amountPaise) }} ({{ a.what }}) of order #{{ d.order.id }} to
          {{ d.order.customerName || 'the customer' }} ({{ d.order.mobile }})? {{ hint() }}
        </p>
        <button
          mat-flat-button
          type="button"
          data-testid="refund-confirm"
          [disabled]="busy()"
          (click)="confirm(a)"
        >
          Refund {{ money(a.amountPaise) }}
        </button>
        <button mat-button type="button" data-testid="refund-cancel" (click)="asked.set(null)">
          Cancel
        </button>
      </div>
    }
  `,
  styles: `
    .confirmation {
      border: 2px solid currentColor;
      padding: 0 1rem 1rem;
      margin: 1rem 0;
      max-width: 40rem;
    }
  `,
})
export class RefundPanel {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  readonly details = input.required<OrderDetails>();
  /** After a refund went through: the page reloads the order. */
  readonly refunded = output<void>();
  /**
   * Null means no confirmation is open. Cancelling only sets it back to null, and the typed reason
   * stays.
   */
  protected readonly asked = signal<AskedRefund | null>(null);
  private readonly writes = this.notice.oneAtATime();
  protected readonly busy = this.writes.busy;
  /**
   * A plain field bound by `ngModel`, not a signal, so a `computed` would not notice its changes;
   * the template reads it directly to enable the buttons.
   */
  protected reason = '';
  protected readonly money = rupees;

  /**
   * For an order of 24,900 paise with 15,000 refunded this gives 9,900, shown as ₹99.00. At zero
   * or below, the button for the rest is disabled.
   */
  protected readonly rest = computed(
    () => this.details().order.amountPaise - this.details().order.refundedPaise,
  );
  protected readonly restLabel = computed(() =>
    this.details().order.refundedPaise > 0 ? 'the rest' : 'the whole order',
  );
  /**
   * A design drops out once it has a refund time, and one priced at zero is not offered because
   * there is no money to return.
   */
  protected readonly openItems = computed(() =>
    this.details().items.filter((item) => item.refundedAt === null && item.pricePaise > 0),
  );
  /** Where the money goes: a wallet order's back into the wallet that paid it. */
  protected readonly hint = computed(() =>
    this.details().order.method === 'wallet'
      ? "The money goes back into the customer's wallet, and the refunded designs' downloads stop."
      : 'The money goes back through the payment gateway to the card or account that paid, and the refunded designs\u2019 downloads stop.',
  );

  /**
   * Asking again while a confirmation is open replaces the earlier question, so at most one refund
   * is waiting.
   */
  protected ask(refund: AskedRefund): void {
    this.asked.set(refund);
  }

  /**
   * Runs in the `writes` runner, whose `busy` disables the refund and confirm buttons.
   */
  protected confirm(refund: AskedRefund): Promise<void> {
    return this.writes.run(async () => {
      // The reason is read now, not when the refund was asked for, so an edit made while the
      // question was open is what gets sent. An undefined `productId` stands for the rest of the
      // order.
      await this.api.refund(this.details().order.id, this.reason.trim(), refund.productId);
      // Reached only when the request succeeded; if it fails, the question stays open and neither
      // the notice nor `refunded` follows.
      this.asked.set(null);
      this.notice.done(`Refunded ${rupees(refund.amountPaise)}`);
      this.refunded.emit();
    });
  }
}
