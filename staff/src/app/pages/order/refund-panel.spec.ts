/*
 * Drives the rendered refund panel through its real buttons with a fake `StaffApi` whose `refund`
 * is a spy, so each test can tell what was asked on screen from what was sent. `details` builds
 * the order, `render` mounts the panel and hands back small helpers, and the tests type a reason,
 * pick a refund and then cancel or confirm it. The reason has to be typed first, because the
 * refund buttons stay disabled while it is blank.
 */
import { TestBed } from '@angular/core/testing';
import type { OrderDetails } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { RefundPanel } from './refund-panel';

/**
 * The two items add up to the order: 9,900 + 15,000 = 24,900 paise. Any nonzero `refundedPaise`
 * marks D2 as refunded, so 15,000 is the value that keeps the order's total and its items in
 * agreement.
 */
const details = (method: 'gateway' | 'wallet', refundedPaise = 0): OrderDetails => ({
  order: {
    id: 12,
    mobile: '9876543210',
    customerName: 'Asha',
    status: 'paid',
    method,
    amountPaise: 24_900,
    paymentId: method === 'gateway' ? 'pay_Asha0001' : null,
    gatewayOrderId: null,
    createdAt: '2026-03-01T10:00:00.000Z',
    settledAt: '2026-03-01T10:01:00.000Z',
    refundedPaise,
    refundedAt: refundedPaise ? '2026-03-02T10:00:00.000Z' : null,
    designs: 'D1, D2',
  },
  items: [
    { productId: 1, code: 'D1', pricePaise: 9_900, fileName: 'D1.dst', refundedAt: null },
    {
      productId: 2,
      code: 'D2',
      pricePaise: 15_000,
      fileName: 'D2.dst',
      refundedAt: refundedPaise ? '2026-03-02T10:00:00.000Z' : null,
    },
  ],
  audit: [],
});

async function render(order: OrderDetails) {
  const api = { refund: vi.fn(async () => order.order) };
  TestBed.configureTestingModule({
    imports: [RefundPanel],
    providers: [{ provide: StaffApi, useValue: api }],
  });
  const fixture = TestBed.createComponent(RefundPanel);
  fixture.componentRef.setInput('details', order);
  // Counts the panel's `refunded` events; the returned `refunded()` reads the current count, not
  // the one at render time.
  let refunded = 0;
  fixture.componentInstance.refunded.subscribe(() => (refunded += 1));
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // A click starts promises whose results change signals, so waiting and redrawing are repeated
  // before a test looks at the page.
  const settle = async () => {
    for (let n = 0; n < 3; n++) {
      await fixture.whenStable();
      fixture.detectChanges();
    }
  };
  const type = async (text: string) => {
    const input = element.querySelector<HTMLInputElement>('input[name=reason]')!;
    input.value = text;
    // Setting `value` from code fires no event, and `ngModel` copies the text into the panel only
    // on `input`.
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  const click = async (testid: string, index = 0) => {
    element.querySelectorAll<HTMLButtonElement>(`[data-testid=${testid}]`)[index]!.click();
    await settle();
  };
  // Gives undefined when the element is absent, which is how the tests see that the confirmation
  // has closed.
  const text = (testid: string) =>
    element.querySelector(`[data-testid=${testid}]`)?.textContent?.replace(/\s+/g, ' ').trim();
  return { api, element, type, click, text, refunded: () => refunded };
}

describe('RefundPanel', () => {
  it('sends nothing before the confirmation, which names the order, customer, amount and where it goes', async () => {
    const panel = await render(details('gateway'));
    await panel.type('Wrong size');
    await panel.click('refund-design', 1);
    expect(panel.api.refund).not.toHaveBeenCalled();
    expect(panel.text('refund-confirmation')).toContain(
      'Refund ₹150.00 (design D2) of order #12 to Asha (9876543210)? The money goes back through the payment gateway',
    );
    await panel.click('refund-cancel');
    expect(panel.text('refund-confirmation')).toBeUndefined();
    expect(panel.api.refund).not.toHaveBeenCalled();

    await panel.click('refund-rest');
    expect(panel.text('refund-confirmation')).toContain('Refund ₹249.00 (the whole order)');
    await panel.click('refund-confirm');
    // The undefined third argument is what asks for the rest of the order instead of one design.
    expect(panel.api.refund).toHaveBeenCalledExactlyOnceWith(12, 'Wrong size', undefined);
    expect(panel.refunded()).toBe(1);
  });

  it('refunds one design of a wallet order into the wallet; the rest is what is left', async () => {
    const panel = await render(details('wallet', 15_000));
    expect(panel.text('refund-hint')).toBe(
      "The money goes back into the customer's wallet, and the refunded designs' downloads stop.",
    );
    // D2 is refunded already: only D1 is offered, and the rest is ₹99.
    expect(panel.element.querySelectorAll('[data-testid=refund-design]')).toHaveLength(1);
    expect(panel.text('refund-rest')).toBe('Refund the rest (₹99.00)');
    await panel.type('Duplicate');
    await panel.click('refund-design');
    await panel.click('refund-confirm');
    expect(panel.api.refund).toHaveBeenCalledExactlyOnceWith(12, 'Duplicate', 1);
  });
});
