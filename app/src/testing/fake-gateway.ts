import {
  CheckoutOptions,
  CheckoutOutcome,
  PaymentGatewayPort,
} from '../app/platform/payment-gateway';

/** A gateway whose checkouts the test ends; the port's own once-only rules stay in force. */
export class FakeGateway extends PaymentGatewayPort {
  readonly opened: CheckoutOptions[] = [];
  restored: CheckoutOutcome | null = null;
  private ended?: (outcome: CheckoutOutcome) => void;

  /** True while a checkout is open and not yet ended by the test. */
  get isOpen(): boolean {
    return this.ended !== undefined;
  }

  pay(paymentId: string): void {
    this.end({ paid: paymentId });
  }

  cancel(reason: unknown = { dismissed: true }): void {
    this.end({ cancelled: reason });
  }

  protected start(options: CheckoutOptions, ended: (outcome: CheckoutOutcome) => void): void {
    this.opened.push(options);
    this.ended = ended;
  }

  protected override takeRestoredOutcome(): CheckoutOutcome | null {
    const outcome = this.restored;
    this.restored = null;
    return outcome;
  }

  private end(outcome: CheckoutOutcome): void {
    const ended = this.ended;
    if (!ended) throw new Error('No checkout is open');
    this.ended = undefined;
    ended(outcome);
  }
}
