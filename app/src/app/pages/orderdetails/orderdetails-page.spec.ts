import { TestBed } from '@angular/core/testing';
import { FakeFiles } from '../../../testing/fake-files';
import { settle } from '../../../testing/store-harness';
import { FilesPort } from '../../platform/files';
import { LifecyclePort } from '../../platform/lifecycle';
import { LibProvider } from '../../store/lib-provider';
import { OverlayHooks } from '../../store/loading-overlay';
import { Envelope, OrderProduct, OrderRefund } from '../../store/records';
import { OrderdetailsPage } from './orderdetails-page';

/**
 * The path is left unencoded on purpose of the tests below: "rose border.dst" under code A12 must
 * come out as the target name "A12_rose%20border.dst".
 */
const design = (productcode: string, file: string): OrderProduct => ({
  imagepath: `https://media.example/uploads/product/${productcode}/thumb.jpg`,
  productcode,
  price: 150,
  filepath: `https://api.example/api/v3/design/${file}`,
});

interface Overlay {
  /**
   * The opening text comes first, then each `setMessage` text in order.
   */
  messages: string[];
  open: boolean;
  /** Closes it as a tap outside it or its dismiss would. */
  close(): void;
}

/** The framework's overlay as the page sees it: the hooks run a moment after the show and the close. */
function fakeOverlays() {
  // Closed overlays stay in the list, so index 0 remains the first one opened and the length
  // counts every overlay shown.
  const shown: Overlay[] = [];
  /** Close reports held back, as a slow closing animation would. */
  const heldCloses: (() => void)[] = [];
  // An object rather than a plain flag, so a test can switch it after `present` has been handed to
  // the page.
  const control = { holdCloses: false };
  const present = (message: string, hooks: OverlayHooks = {}) => {
    const overlay: Overlay = {
      messages: [message],
      open: false,
      close: () => {
        // Closing an overlay that is not open does nothing, so the page's own dismiss after a tap
        // outside reports no second close. The same guard drops a close that comes before the
        // microtask below has opened the overlay.
        if (!overlay.open) return;
        overlay.open = false;
        const report = () => hooks.didDismiss?.();
        if (control.holdCloses) heldCloses.push(report);
        else queueMicrotask(report);
      },
    };
    shown.push(overlay);
    // Opening waits for a microtask: `present` returns its handle first, and only then does
    // `willPresent` run and the page register its back-button action.
    queueMicrotask(() => {
      hooks.willPresent?.();
      overlay.open = true;
    });
    return {
      setMessage: (text: string) => void overlay.messages.push(text),
      dismiss: () => overlay.close(),
    };
  };
  return { shown, present, control, heldCloses };
}

/**
 * Released entries are marked inactive and kept, so `actions` counts every registration ever made
 * while `active()` gives those still in force.
 */
function fakeBackButton() {
  const actions: { priority: number; action: () => void; active: boolean }[] = [];
  return {
    actions,
    active: () => actions.filter((entry) => entry.active),
    onBackButton: (priority: number, action: () => void) => {
      const entry = { priority, action, active: true };
      actions.push(entry);
      return () => void (entry.active = false);
    },
  };
}

/**
 * Opens the page on one order and waits until its designs are drawn. `refund` is a function
 * because it is called again for each request, which lets a test change the answer while the page
 * is open.
 */
async function opened(
  designs: OrderProduct[],
  orderid: number | string = 77,
  refund: () => OrderRefund | null = () => null,
) {
  const overlays = fakeOverlays();
  const back = fakeBackButton();
  const files = new FakeFiles();
  const lib = {
    getOrderProducts: vi.fn(
      (_orderid: unknown, handler: (answer: Envelope<OrderProduct[]>) => void) => {
        // The array is copied for each answer: replacing an element of the test's own array
        // changes the next answer but not the list the page already holds. The handler runs before
        // the promise resolves, so the page has its data once the awaited call returns.
        handler({ status: true, msg: '', data: [...designs], refund: refund() });
        return Promise.resolve();
      },
    ),
    presentToast: vi.fn(),
    presentPageLoading: vi.fn(overlays.present),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LibProvider, useValue: lib },
      { provide: FilesPort, useValue: files },
      {
        provide: LifecyclePort,
        useValue: { ready: () => Promise.resolve(), onBackButton: back.onBackButton },
      },
    ],
  });
  const fixture = TestBed.createComponent(OrderdetailsPage);
  // Must come before the first `detectChanges`, which triggers `ngOnInit` and with it the request
  // for this order.
  fixture.componentInstance.orderid = orderid;
  fixture.detectChanges();
  const dom = fixture.nativeElement as HTMLElement;
  // Pending promises are given time first and the view is checked after, so the DOM shows their
  // outcome.
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  await render();
  return {
    fixture,
    page: fixture.componentInstance,
    lib,
    files,
    overlays: overlays.shown,
    overlayControl: overlays.control,
    heldCloses: overlays.heldCloses,
    back,
    render,
    toasts: () => lib.presentToast.mock.calls.map(([message]) => message),
    downloadAll: () =>
      dom.querySelector<HTMLElement & { disabled: boolean }>('[data-testid="download-all"]')!,
    rows: () => [...dom.querySelectorAll<HTMLElement>('[data-testid="order-design"]')],
    // The index counts the buttons drawn, not the rows. A refunded design has no button, so once
    // row 0 is refunded `rowButton(0)` belongs to the second row.
    rowButton: (index: number) =>
      dom.querySelectorAll<HTMLElement & { disabled: boolean }>('[data-testid="download-one"]')[
        index
      ],
  };
}

/**
 * Shared by the tests that never change their designs; a test that alters one builds its own
 * array.
 */
const THREE = [
  design('A12', 'rose border.dst'),
  design('B7', 'tulip.dst'),
  design('C3', 'vine.dst'),
];

describe('order details page', () => {
  it('lists the order\'s designs with picture, code and price under "Download All"', async () => {
    const t = await opened(THREE, '77');
    // The id reaches the service as it was given: the text '77' is not turned into a number.
    expect(t.lib.getOrderProducts).toHaveBeenCalledWith('77', expect.any(Function));
    expect(t.downloadAll().textContent?.trim()).toBe('Download All');
    const [first] = t.rows();
    expect(t.rows()).toHaveLength(3);
    expect(first.querySelector('img')?.getAttribute('src')).toBe(THREE[0].imagepath);
    expect([...first.querySelectorAll('p')].map((line) => line.textContent?.trim())).toEqual([
      'Product Code - A12',
      'Price - 150',
    ]);
  });

  it('an order without designs shows only "Download All", which opens no overlay', async () => {
    const t = await opened([]);
    expect(t.rows()).toEqual([]);
    // With no designs, `all` returns on a total of 0 before it shows an overlay or prepares the
    // folder.
    t.downloadAll().click();
    await t.render();
    expect(t.lib.presentPageLoading).not.toHaveBeenCalled();
    expect(t.files.transfers).toEqual([]);
  });

  it('"Download All" downloads every design; the buttons wait and a second tap is ignored meanwhile', async () => {
    const t = await opened(THREE);
    t.downloadAll().click();
    await t.render();
    // All three are under way though none has finished, because the transfers start together
    // instead of waiting for one another.
    expect(t.files.transfers.map((transfer) => transfer.name)).toEqual([
      'A12_rose%20border.dst',
      'B7_tulip.dst',
      'C3_vine.dst',
    ]);
    expect(t.downloadAll().disabled).toBe(true);
    expect(t.rowButton(1).disabled).toBe(true);
    // `exclusive` returns at once while `busy` is true, so a tap that gets as far as the procedure
    // still adds no transfer and no second overlay.
    t.rowButton(1).click();
    t.downloadAll().click();
    await t.render();
    expect(t.files.transfers).toHaveLength(3);
    expect(t.overlays).toHaveLength(1);
    // Each toast follows its own transfer, so settling them in list order gives the toasts that
    // order.
    t.files.transfers.forEach((transfer) => transfer.succeed());
    await t.render();
    expect(t.toasts()).toEqual([
      'A12 Successfully Downloaded.',
      'B7 Successfully Downloaded.',
      'C3 Successfully Downloaded.',
    ]);
    // The single overlay closes after the last transfer settles; then `busy` is cleared and the
    // redraw enables the buttons.
    expect(t.overlays[0].open).toBe(false);
    expect(t.downloadAll().disabled).toBe(false);
  });

  describe('a refunded order', () => {
    // The partial refund the tests start from; they spread it and override `whole` or `to`.
    const wallet: OrderRefund = {
      amount: 150,
      date: '2024-03-10T11:00:00',
      to: 'wallet',
      whole: false,
      reason: null,
    };

    it('says so, with when and where the money went; a refunded design has no download', async () => {
      // The refunded design has an empty path, which `downloadAddress` would reject. It is
      // filtered out before any transfer, so it must not show up as a failure either.
      const designs = [
        design('A12', 'rose border.dst'),
        { ...design('B7', ''), filepath: '', refunded: true },
      ];
      const t = await opened(designs, 77, () => wallet);
      const banner = (t.fixture.nativeElement as HTMLElement).querySelector(
        '[data-testid="order-refund"]',
      );
      expect([...banner!.children].map((line) => line.textContent?.trim())).toEqual([
        'Refunded in part',
        'Rs. 150 refunded on 10/03/2024 to your wallet',
      ]);
      expect(t.rows()[1].querySelector('[data-testid="design-refunded"]')?.textContent).toBe(
        'Refunded',
      );
      // Two rows but one button, so index 1 is past the end.
      expect(t.rowButton(1)).toBeUndefined();
      t.downloadAll().click();
      await t.render();
      // Only the design still bought is fetched.
      expect(t.files.transfers.map((transfer) => transfer.name)).toEqual(['A12_rose%20border.dst']);
    });

    it('refunded whole, it offers no download at all', async () => {
      const t = await opened([{ ...design('B7', ''), filepath: '', refunded: true }], 77, () => ({
        ...wallet,
        whole: true,
      }));
      // `downloadable` is false only for a list that has designs and all of them refunded; an
      // empty list keeps the button.
      expect(t.fixture.nativeElement.querySelector('[data-testid="download-all"]')).toBeNull();
      expect(t.rowButton(0)).toBeUndefined();
    });

    it('a download that fails because the design was refunded meanwhile says so, not "Please try again"', async () => {
      const designs = [design('A12', 'rose border.dst'), design('B7', 'tulip.dst')];
      // Read through the closure passed to `opened`, so the assignment further down reaches the
      // page's second request.
      let refund: OrderRefund | null = null;
      const t = await opened(designs, 77, () => refund);
      t.rowButton(0).click();
      await t.render();
      // Refunded at the store while the page was open.
      designs[0] = { ...designs[0], filepath: '', refunded: true };
      refund = { ...wallet, to: 'gateway' };
      // The failure makes `refundedSince` load the order again. That answer marks A12 as refunded,
      // so its text replaces the plain failure message. The toast waits for this extra request,
      // hence the two renders.
      t.files.transfer('A12_rose%20border.dst').fail();
      await t.render();
      await t.render();
      expect(t.toasts()).toEqual(['A12 was refunded, so it can no longer be downloaded.']);
      // One request on opening and one to explain the failure; the second also redraws the row as
      // refunded.
      expect(t.lib.getOrderProducts).toHaveBeenCalledTimes(2);
      expect(t.rows()[0].querySelector('[data-testid="design-refunded"]')).not.toBeNull();
      // Any other failure is still worth another try.
      t.rowButton(0).click();
      await t.render();
      // The button tapped was B7's, now the first one left. The reload finds B7 not refunded, so
      // `refundedSince` gives null and `failedText` is used.
      t.files.transfer('B7_tulip.dst').fail();
      await t.render();
      await t.render();
      expect(t.toasts()[1]).toBe('Could not download: B7. Please try again.');
    });
  });

  it('a row\'s "Download" saves that design only', async () => {
    const t = await opened(THREE);
    t.rowButton(2).click();
    await t.render();
    // The order matters: permission, then the folder, then the file. No permission request
    // appears, because the permission was already held.
    expect(t.files.calls).toEqual(['held', 'folder', 'download C3_vine.dst']);
    t.files.transfer('C3_vine.dst').succeed();
    await t.render();
    expect(t.toasts()).toEqual(['C3 Successfully Downloaded.']);
  });

  describe('the back button while the overlay is up', () => {
    it('does nothing through an action above the overlay’s own (100), removed once the overlay has closed', async () => {
      const t = await opened(THREE);
      t.rowButton(0).click();
      await t.render();
      expect(t.back.active().map((entry) => entry.priority)).toEqual([101]);
      // Pressing back runs an empty action, so the transfer goes on and no other is started.
      t.back.active()[0].action();
      expect(t.files.transfers).toHaveLength(1);
      t.files.transfer('A12_rose%20border.dst').succeed();
      await t.render();
      expect(t.back.active()).toEqual([]);
    });

    it('a tap outside the overlay gives the back button back at once; the download still ends with its toast', async () => {
      const t = await opened(THREE);
      t.rowButton(0).click();
      await t.render();
      // Stands for the tap outside. It only closes the overlay; nothing in the page cancels the
      // transfer.
      t.overlays[0].close();
      await t.render();
      expect(t.back.active()).toEqual([]);
      t.files.transfer('A12_rose%20border.dst').succeed();
      await t.render();
      expect(t.toasts()).toEqual(['A12 Successfully Downloaded.']);
      // The dismiss at the end of the download hits an overlay already closed, and no second
      // action was ever registered.
      expect(t.back.actions).toHaveLength(1);
    });

    it("each download holds its own action: a closing overlay never removes the next one's", async () => {
      const t = await opened(THREE);
      // Keeps `didDismiss` from running until the test releases it, so two overlays can overlap in
      // time.
      t.overlayControl.holdCloses = true;
      t.rowButton(0).click();
      await t.render();
      t.files.transfer('A12_rose%20border.dst').succeed();
      await t.render();
      // The next download starts before the first overlay has reported its close.
      t.rowButton(1).click();
      await t.render();
      expect(t.overlays.map((overlay) => overlay.open)).toEqual([false, true]);
      // Delivers the first overlay's late report. `release` is local to each `showOverlay` call,
      // so it frees the first action and leaves the second in force; one shared field would free
      // the wrong one.
      t.heldCloses.splice(0).forEach((report) => report());
      expect(t.back.actions).toHaveLength(2);
      expect(t.back.active()).toEqual([t.back.actions[1]]);
    });

    it('leaving the page closes an open overlay and frees the back button', async () => {
      const t = await opened(THREE);
      t.rowButton(0).click();
      await t.render();
      // `ngOnDestroy` dismisses the latest overlay while its transfer is still pending. Only
      // `settle` follows, as there is no view left to check.
      t.fixture.destroy();
      await settle();
      expect(t.overlays[0].open).toBe(false);
      expect(t.back.active()).toEqual([]);
    });
  });
});
