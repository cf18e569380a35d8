/*
 * Renders the orders page over a list of orders and checks its paging, its rows, its navigation
 * and the date format. Each call to `getUserOrders` is held in `requests` until the test answers
 * or fails it, so the moments before and after an answer can both be inspected. After `opened`,
 * the first page is still waiting: a test calls `answerAll` to get rows, then `scrollToEnd` for
 * each further page. The date cases at the end call `orderDate` directly, without a page.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNavigator, pageProviders, settle } from '../../../testing/store-harness';
import { Envelope, Order } from '../../store/records';
import { orderDate } from './order-date';
import { OrdersPage } from './orders-page';

/**
 * A paid order unless `fields` says otherwise; the later spread wins over the defaults.
 */
const order = (orderid: number, fields: Partial<Order> = {}): Order => ({
  orderid,
  transc_date: '2024-03-07T10:20:00',
  price: 450,
  status: 1,
  ...fields,
});

/**
 * Ids rise from 1000, so a page that is repeated, lost or out of order shows in the list of ids.
 */
const orders = (count: number) => Array.from({ length: count }, (_, i) => order(1000 + i));

/**
 * One held call, with the arguments the page sent and two ways to end it.
 */
interface OrdersRequest {
  pagelength: number;
  skip: number;
  answer(): void;
  /** Over without an answer for the page: the service showed its toast. */
  fail(): void;
}

/** The orders page rendered over a customer with `stock` orders; the test releases each answer. */
async function opened(stock: Order[]) {
  // Tests empty this with `splice(0)`, so what it holds is only what has not been settled yet.
  const requests: OrdersRequest[] = [];
  const lib = {
    getUserOrders: vi.fn(
      (pagelength: number, skip: number, handler: (answer: Envelope<Order[]>) => void) =>
        new Promise<void>((settled) =>
          requests.push({
            pagelength,
            skip,
            // The page is cut from the stock as a backend would cut it: with 30 orders, a skip of
            // 25 gives the last 5, and a skip at or past the end gives an empty array. The handler
            // runs before the promise settles, so the rows are in place when the page's wait ends.
            answer: () => {
              handler({ status: true, msg: '', data: stock.slice(skip, skip + pagelength) });
              settled();
            },
            // Resolves without calling the handler and does not reject, so the page can tell a
            // failure only from the missing answer.
            fail: () => settled(),
          }),
        ),
    ),
  };
  const navigator = new FakeNavigator();
  TestBed.configureTestingModule({
    providers: pageProviders(lib, navigator),
  });
  const fixture = TestBed.createComponent(OrdersPage);
  // Starts the page, and the wait after it lets the first request go out. Nothing is answered
  // here.
  fixture.detectChanges();
  await settle();
  const dom = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle(2);
    fixture.detectChanges();
  };
  return {
    page: fixture.componentInstance,
    lib,
    navigator,
    requests,
    render,
    rows: () => [...dom.querySelectorAll<HTMLElement>('[data-testid="order-row"]')],
    hasLoader: () => dom.querySelector('[data-testid="orders-loader"]') !== null,
    async answerAll() {
      // `splice(0)` takes the waiting requests out first, so a request made while these are
      // answered stays for the next call.
      for (const request of requests.splice(0)) request.answer();
      await render();
    },
    /** Scrolls to the end of the list and lets the backend answer. */
    async scrollToEnd() {
      // `complete` is the only part of the scroll loader the tests provide; the page must call it
      // to end the loading state.
      const loader = { complete: vi.fn() };
      fixture.componentInstance.doInfinite(loader);
      // Reached through `this`, so `scrollToEnd` has to be called on the returned object and not
      // pulled out of it.
      await this.answerAll();
      return loader;
    },
  };
}

/** A row's texts: id and date, amount and status. */
const lines = (row: HTMLElement) =>
  [...row.querySelectorAll('.order-id > div, .order-amount > div, .order-refund > div')].map(
    (line) => line.textContent?.trim(),
  );

/**
 * The skip of every request since the page opened, failed ones included, which shows both repeated
 * and missing requests.
 */
const skips = (t: Awaited<ReturnType<typeof opened>>) =>
  t.lib.getUserOrders.mock.calls.map((call) => call[1]);

describe('orders page', () => {
  describe('paging of 25', () => {
    it('a customer without orders sees an empty list and no loader', async () => {
      const t = await opened([]);
      await t.answerAll();
      // The first request asks for 25 orders from position 0.
      expect(t.lib.getUserOrders).toHaveBeenCalledWith(25, 0, expect.any(Function));
      expect(t.rows()).toEqual([]);
      expect(t.hasLoader()).toBe(false);
    });

    // A full page cannot tell whether more orders follow. With 25 in stock the page has to ask
    // once more, at skip 25, and learns from the empty answer that the list is over.
    it('exactly 25: the loader shows; the next answer is empty, appends nothing and removes it', async () => {
      const t = await opened(orders(25));
      await t.answerAll();
      expect(t.rows()).toHaveLength(25);
      expect(t.hasLoader()).toBe(true);
      const loader = await t.scrollToEnd();
      expect(skips(t)).toEqual([0, 25]);
      expect(loader.complete).toHaveBeenCalledOnce();
      expect(t.rows()).toHaveLength(25);
      expect(t.hasLoader()).toBe(false);
    });

    // The second answer has 5 orders, fewer than the 25 asked for, so the end is known without a
    // third request.
    it('30: the second request skips 25 and appends the last 5 in order; then the loader goes', async () => {
      const t = await opened(orders(30));
      await t.answerAll();
      await t.scrollToEnd();
      expect(skips(t)).toEqual([0, 25]);
      expect(t.page.listorders.map((o) => o.orderid)).toEqual(orders(30).map((o) => o.orderid));
      expect(t.rows()).toHaveLength(30);
      expect(t.hasLoader()).toBe(false);
      // A scroll after the end sends no request, yet its loader must still be completed or it
      // would keep spinning.
      const last = await t.scrollToEnd();
      expect(last.complete).toHaveBeenCalledOnce();
      expect(skips(t)).toEqual([0, 25]);
    });

    it('a later page that fails releases its loader, and the next scroll asks for the same page', async () => {
      const t = await opened(orders(60));
      await t.answerAll();
      const loader = { complete: vi.fn() };
      t.page.doInfinite(loader);
      // The loader has to stay until the request is over; completing it at once would allow
      // another scroll for the same page.
      expect(loader.complete).not.toHaveBeenCalled();
      t.requests.splice(0).forEach((request) => request.fail());
      await t.render();
      expect(loader.complete).toHaveBeenCalledOnce();
      // A failure is not the end of the list, so the loader remains for another try.
      expect(t.hasLoader()).toBe(true);
      await t.scrollToEnd();
      // The failed page did not move the position: 25 is asked for twice. The 50 rows are the
      // first 25 plus the retried 25, out of 60.
      expect(skips(t)).toEqual([0, 25, 25]);
      expect(t.rows()).toHaveLength(50);
    });

    it('a first page that fails leaves the list empty', async () => {
      const t = await opened(orders(30));
      t.requests.splice(0).forEach((request) => request.fail());
      await t.render();
      expect(t.rows()).toEqual([]);
      // With no rows there is nothing to scroll, so no loader is offered either.
      expect(t.hasLoader()).toBe(false);
    });
  });

  describe('rows', () => {
    const paid = order(101, { price: 450, status: 1, transc_date: '2024-03-07T18:05:00' });
    // The price comes as text here and as a number above; both must read the same way after "Rs.".
    const failed = order(102, { price: '1200', status: 0, transc_date: '2023-11-30T09:00:00' });

    it('show the order id, the date, the amount and "Success" or "Failed"; the arrow only on a paid one', async () => {
      const t = await opened([paid, failed]);
      await t.answerAll();
      const [first, second] = t.rows();
      expect(lines(first)).toEqual(['Order Id - 101', '07/03/2024', 'Rs. 450', 'Success']);
      expect(lines(second)).toEqual(['Order Id - 102', '30/11/2023', 'Rs. 1200', 'Failed']);
      expect(first.querySelector('[data-testid="order-status"]')?.classList).toContain('paid');
      expect(second.querySelector('[data-testid="order-status"]')?.classList).toContain('failed');
      expect(first.querySelector('[data-testid="order-opens"]')).not.toBeNull();
      expect(second.querySelector('[data-testid="order-opens"]')).toBeNull();
    });

    it('a tap on a paid order opens its details; a tap on a failed one does nothing', async () => {
      const t = await opened([paid, failed]);
      await t.answerAll();
      t.rows()[1].click();
      // Checked before the paid row is tapped, so a call made by the failed row could not hide
      // among later ones.
      expect(t.navigator.calls).toEqual([]);
      t.rows()[0].click();
      expect(t.navigator.calls).toEqual([
        { action: 'push', page: 'OrderdetailsPage', params: { orderid: 101 } },
      ]);
    });

    // Three refunds that differ in what decides the label. The first two have status 0 and `whole`
    // true, so they read "Refunded" and not "Failed". The second gives back 150 of 450 and still
    // reads "Refunded", so the label follows `whole` and not a comparison of amounts. The third is
    // partial and keeps "Success".
    it('a refunded order reads "Refunded", with when and where the money went, and opens its page', async () => {
      const refunded = order(103, {
        status: 0,
        refund: {
          amount: 450,
          date: '2024-03-09T11:00:00',
          to: 'gateway',
          whole: true,
          reason: null,
        },
      });
      const takenBack = order(104, {
        status: 0,
        refund: {
          amount: 150,
          date: '2024-03-10T11:00:00',
          to: 'wallet',
          whole: true,
          reason: 'Taken back: the wallet money that paid for it was refunded',
        },
      });
      const part = order(105, {
        status: 1,
        refund: {
          amount: 50,
          date: '2024-03-11T11:00:00',
          to: 'gateway',
          whole: false,
          reason: null,
        },
      });
      const t = await opened([refunded, takenBack, part]);
      await t.answerAll();
      // The reason adds a line of its own only where it is not null, which is why the second row
      // has six texts and the others five.
      expect(t.rows().map(lines)).toEqual([
        [
          'Order Id - 103',
          '07/03/2024',
          'Rs. 450',
          'Refunded',
          'Refunded Rs. 450 on 09/03/2024 to the card or account that paid',
        ],
        [
          'Order Id - 104',
          '07/03/2024',
          'Rs. 450',
          'Refunded',
          'Refunded Rs. 150 on 10/03/2024 to your wallet',
          'Taken back: the wallet money that paid for it was refunded',
        ],
        [
          'Order Id - 105',
          '07/03/2024',
          'Rs. 450',
          'Success',
          'Rs. 50 refunded on 11/03/2024 to the card or account that paid',
        ],
      ]);
      expect(t.rows()[0].querySelector('[data-testid="order-status"]')?.classList).toContain(
        'refunded',
      );
      // This order has status 0, which without a refund would make the tap do nothing.
      t.rows()[0].click();
      expect(t.navigator.calls).toEqual([
        { action: 'push', page: 'OrderdetailsPage', params: { orderid: 103 } },
      ]);
    });

    // The status may come as a number, a text or a boolean. Only 1, '1' and true count as paid; 2
    // does not, so a plain truthiness test would be wrong. The %j in the title keeps 1 and "1"
    // apart in the test report.
    it.each([
      [1, true],
      ['1', true],
      [true, true],
      [0, false],
      ['0', false],
      [2, false],
      [false, false],
    ])('status %j counts as paid: %s', async (status, opens) => {
      const t = await opened([order(7, { status })]);
      await t.answerAll();
      t.rows()[0].click();
      // The tap and the label are checked together, so a row cannot read "Success" and refuse to
      // open, or the reverse.
      expect(t.navigator.calls).toHaveLength(opens ? 1 : 0);
      expect(t.rows()[0].textContent).toContain(opens ? 'Success' : 'Failed');
    });
  });

  it.each([
    ['the seventh of March, time after the "T"', '2024-03-07T10:20:00', '07/03/2024'],
    ['a date late at night in UTC stays that day', '1999-12-31T23:59:59.000Z', '31/12/1999'],
    ['single-digit day and month', '2025-1-5T08:00', '05/01/2025'],
    ['a date without a time', '2023-11-30', '30/11/2023'],
    ['a date in another form, shown as it came', '07-03-2024 10:20', '07-03-2024 10:20'],
  ])('the order date: %s', (_case, transcDate, shown) => {
    // `orderDate` works on the text alone and builds no Date, so 23:59:59 UTC on 31 December stays
    // 31/12/1999 in every time zone. For '2025-1-5T08:00' it keeps '2025-1-5' and pads to
    // 05/01/2025. '07-03-2024 10:20' has no "T" and does not start with a four-digit year, so it
    // comes back whole.
    expect(orderDate(transcDate)).toBe(shown);
  });
});
