/*
 * Checks when loading overlays show, close and run their hooks, using a fake controller in place
 * of the framework's. Each test calls setUp, asks the real LibProvider for overlays, and then
 * looks at the fake elements collected in `made` and the hook names collected in `order`. Page
 * changes are driven by hand through the fake navigator. Overlay work runs in promise callbacks,
 * so tests await settle() before checking its results.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '../navigation/ionic-controllers';
import { FakeNavigator, settle } from '../../testing/store-harness';
import { SystemBrowserPort } from '../platform/browser';
import { DevicePort } from '../platform/device';
import { KeyValuePort } from '../platform/key-value';
import { NetworkPort } from '../platform/network';
import { SqlitePort } from '../platform/sqlite';
import { AppNavigator } from '../navigation/navigator';
import { LibProvider } from './lib-provider';

/** A loading element as the framework makes it: a tap outside closes it only with `backdropDismiss`. */
class FakeLoading {
  presented = false;
  closed = false;
  /** In the page until dismissed or removed. */
  isConnected = true;
  /**
   * Must stay declared above `didDismiss`, whose executor assigns it at once. Where class fields
   * are defined at construction, a bare declaration placed later would reset it to undefined and
   * dismiss() would fail.
   */
  private close!: () => void;
  private readonly didDismiss = new Promise<void>((resolve) => (this.close = resolve));

  constructor(
    public message: string,
    readonly backdropDismiss: boolean,
  ) {}

  async present() {
    this.presented = true;
  }
  async dismiss() {
    this.closed = true;
    this.isConnected = false;
    this.close();
  }
  onDidDismiss() {
    return this.didDismiss;
  }
  /**
   * Unlike dismiss(), this leaves `closed` false and never resolves `didDismiss`, so a test can
   * tell an element taken out unseen from one that was closed.
   */
  remove() {
    this.isConnected = false;
  }
  tapOutside() {
    if (this.backdropDismiss) void this.dismiss();
  }
}

function setUp() {
  const made: FakeLoading[] = [];
  const navigator = new FakeNavigator();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      { provide: AppNavigator, useValue: navigator },
      // Not reached by overlays.
      ...[
        ToastController,
        DevicePort,
        NetworkPort,
        KeyValuePort,
        SqlitePort,
        SystemBrowserPort,
      ].map((port) => ({ provide: port, useValue: {} })),
      {
        provide: LoadingController,
        useValue: {
          // The element enters `made` during the create call itself, but the caller receives it
          // only in a later promise callback. Tests that dismiss early act within that gap.
          // Elements are kept in creation order, so made[0] is the first overlay asked for.
          create: async (options: { message: string; backdropDismiss: boolean }) => {
            const element = new FakeLoading(options.message, options.backdropDismiss);
            made.push(element);
            return element;
          },
        },
      },
    ],
  });
  const order: string[] = [];
  const hooks = {
    willPresent: () => void order.push('willPresent'),
    didDismiss: () => void order.push('didDismiss'),
  };
  return { lib: TestBed.inject(LibProvider), made, navigator, order, hooks };
}

describe("a page's own loading overlay", () => {
  it('shows with its hooks around it and closes with a tap outside', async () => {
    const t = setUp();
    const overlay = t.lib.presentPageLoading('Loading', t.hooks);
    await settle();
    const [element] = t.made;
    expect(element).toMatchObject({ message: 'Loading', backdropDismiss: true, presented: true });
    expect(t.order).toEqual(['willPresent']);
    overlay.setMessage('Downloading 2 of 3');
    await settle();
    expect(element.message).toBe('Downloading 2 of 3');
    element.tapOutside();
    await settle();
    expect(t.order).toEqual(['willPresent', 'didDismiss']);
    // The tap has already marked the overlay as dismissed, so both late calls are ignored: the
    // text stays at "2 of 3" and `didDismiss` is not recorded twice.
    overlay.setMessage('Downloading 3 of 3');
    overlay.dismiss();
    await settle();
    expect(element.message).toBe('Downloading 2 of 3');
    expect(t.order).toEqual(['willPresent', 'didDismiss']);
  });

  it("closes with the next page change, but not with the service's own dismiss", async () => {
    const t = setUp();
    t.lib.presentPageLoading('Loading', t.hooks);
    t.lib.presentLoading('Loading...');
    await settle();
    t.lib.dismissLoading();
    await settle();
    // made[0] is the page's overlay and made[1] the service's, so [false, true] means that
    // dismissLoading closed only its own.
    expect(t.made.map((element) => element.closed)).toEqual([false, true]);
    t.navigator.completePageChange();
    await settle();
    expect(t.made[0].closed).toBe(true);
    expect(t.order).toEqual(['willPresent', 'didDismiss']);
  });

  it.each([
    ['the service', (t: ReturnType<typeof setUp>) => t.lib.presentLoading('Loading...')],
    ['a page', (t: ReturnType<typeof setUp>) => t.lib.presentPageLoading('Loading')],
  ])("asked for by %s as it comes in, it stays up through that page's arrival and goes when the page is left", async (_by, present) => {
    const t = setUp();
    // The overlay is asked for between the start and the end of a page change. The first
    // completion is therefore the arrival of the page it belongs to, and only the second one, when
    // that page is left, may close it.
    t.navigator.beginPageChange();
    present(t);
    t.navigator.completePageChange();
    await settle();
    expect(t.made[0]).toMatchObject({ presented: true, closed: false });
    t.navigator.completePageChange();
    await settle();
    expect(t.made[0].closed).toBe(true);
  });

  it('dismissed before it was made, it never shows and runs neither hook', async () => {
    const t = setUp();
    // dismiss() runs in the same turn as the request, before the created element is delivered. The
    // overlay then finds itself dismissed, removes the element and returns before it attaches or
    // calls either hook.
    t.lib.presentPageLoading('Loading', t.hooks).dismiss();
    await settle();
    expect(t.made[0]).toMatchObject({ presented: false, isConnected: false });
    expect(t.order).toEqual([]);
  });

  it("the service's overlay dismissed before it was made leaves no element behind", async () => {
    const t = setUp();
    t.lib.presentLoading('Loading...');
    t.lib.dismissLoading();
    await settle();
    // A false `isConnected` is the point here: an element that was made but never presented would
    // otherwise stay in the page.
    expect(t.made[0]).toMatchObject({ presented: false, isConnected: false });
  });

  it("the service's overlay stays one that a tap outside does not close", async () => {
    const t = setUp();
    t.lib.presentLoading('Loading...');
    await settle();
    // No settle() is needed before the check, because the fake's dismiss() would set `closed`
    // synchronously if the tap were let through.
    t.made[0].tapOutside();
    expect(t.made[0]).toMatchObject({ backdropDismiss: false, closed: false });
  });
});
