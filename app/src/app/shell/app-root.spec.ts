/*
 * Builds the root component on recording fakes, lets its start-up run, and then checks which page,
 * menu state and service calls came out. `setUp` takes the starting conditions and returns the
 * root with its fakes; a test settles first, then acts on the root, the event bus or a recorded
 * back action and reads the records. Since a guest's start-up already navigates to the login page,
 * tests of later behaviour clear the navigator's calls or look only at the last one.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, MenuController } from '../navigation/ionic-controllers';
import { provideIonic } from '../app.config';
import { SystemBrowserPort } from '../platform/browser';
import { LifecyclePort } from '../platform/lifecycle';
import { NetworkPort } from '../platform/network';
import { settings } from '../settings';
import { EventBus } from '../store/events';
import { LibProvider } from '../store/lib-provider';
import { SignInRecord } from '../store/records';
import { RenderedPage } from '../../testing/rendered-page';
import { FakeNavigator, FakeNetwork, settle } from '../../testing/store-harness';
import { AppRoot } from './app-root';
import { AppNavigator } from '../navigation/navigator';

/**
 * The part of an alert that the tests read; `handler` is optional, so a button may have none.
 */
interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

/**
 * Without options the root starts online, as a guest, with an up-to-date build and no template.
 * Conditions must be given here because constructing the root is part of this call; changing them
 * afterwards may come too late.
 */
function setUp(
  options: { online?: boolean; record?: SignInRecord; upToDate?: boolean; rendered?: boolean } = {},
) {
  const network = new FakeNetwork();
  network.type = options.online === false ? 'none' : 'wifi';
  const navigator = new FakeNavigator();
  // Keeps each registered back action with its priority, so that a test can press the button by
  // calling the action itself.
  const backActions: { priority: number; action: () => void }[] = [];
  const lifecycle = {
    ready: () => Promise.resolve(),
    onBackButton: (priority: number, action: () => void) => (
      backActions.push({ priority, action }),
      () => undefined
    ),
    exitApp: vi.fn(),
    setStatusBarNotOverlaying: vi.fn(() => Promise.resolve()),
    hideSplashScreen: vi.fn(() => Promise.resolve()),
  };
  // `checklogin` and `checkAppUpdate` call their handler before they return, so the caller has its
  // answer before its next line runs. With no record given, the answer is `{ status: false }`,
  // which makes a guest.
  const lib = {
    checklogin: vi.fn(
      (handler: (record: SignInRecord) => void) => (
        handler(options.record ?? { status: false }),
        true
      ),
    ),
    installdevice: vi.fn(() => Promise.resolve()),
    checkAppUpdate: vi.fn(
      (handler: (upToDate: boolean) => void) => (
        handler(options.upToDate ?? true),
        Promise.resolve()
      ),
    ),
    insertCartdb: vi.fn(),
    logout: vi.fn(),
  };
  const alerts: AlertOptions[] = [];
  // One list shared by several fakes: separate mocks would show that each step happened, but not
  // which came first.
  const order: string[] = [];
  const menu = { close: vi.fn(() => (order.push('menu closed'), Promise.resolve(true))) };
  const browser = { open: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkPort, useValue: network },
      { provide: AppNavigator, useValue: navigator },
      { provide: LifecyclePort, useValue: lifecycle },
      { provide: LibProvider, useValue: lib },
      { provide: MenuController, useValue: menu },
      { provide: SystemBrowserPort, useValue: browser },
      // The root stack's element needs the framework's page delegate once rendered.
      ...(options.rendered ? [provideIonic({ mode: 'md' })] : []),
      {
        provide: AlertController,
        useValue: {
          // Stores the options and resolves to an alert whose `present` does nothing, so a test
          // reads the alert as data and calls its button handlers by hand.
          create: (o: AlertOptions) => (
            alerts.push(o),
            Promise.resolve({ present: () => Promise.resolve() })
          ),
        },
      },
    ],
  });
  // The providers above do not replace the bus, so an event published here runs the real
  // subscriptions.
  const events = TestBed.inject(EventBus);
  const screen = options.rendered ? new RenderedPage(AppRoot) : undefined;
  // A rendered root comes from its screen; otherwise the class is constructed alone, which still
  // needs an injection context for its `inject` calls but leaves no menu elements to query.
  const root = screen?.page ?? TestBed.runInInjectionContext(() => new AppRoot());
  return {
    root,
    screen,
    network,
    navigator,
    lifecycle,
    lib,
    alerts,
    menu,
    browser,
    events,
    backActions,
    order,
  };
}

/**
 * These four entries show in all three menu states, whereas the `ACCOUNT` entries show only to a
 * signed-in customer.
 */
const HELP = ['About Us', 'Inquiry', 'How To Use?', 'Contact Us'];
const ACCOUNT = ['Wallet', 'My Profile', 'Order', 'Cart', 'Favourite'];

describe('root component', () => {
  describe('start-up', () => {
    it('online with a signed-in record: signed in, home stays root, device registered, update checked', async () => {
      const t = setUp({ record: { status: true, mobile: '9876543210', name: 'Asha' } });
      await settle();
      expect(t.root.loginState).toBe('signedIn');
      expect(t.root.username).toBe('Asha');
      expect(t.root.rootPage).toBe('HomePage');
      // A signed-in start leaves the initial `HomePage` in place, so any navigation here would be
      // a needless reload of the root.
      expect(t.navigator.calls).toEqual([]);
      expect(t.lib.installdevice).toHaveBeenCalledOnce();
      expect(t.lib.checkAppUpdate).toHaveBeenCalledOnce();
      expect(t.lifecycle.setStatusBarNotOverlaying).toHaveBeenCalled();
      expect(t.lifecycle.hideSplashScreen).toHaveBeenCalled();
      // The no-network page is requested while there is a connection, as it is needed just when
      // nothing more can be loaded.
      expect(t.navigator.prefetched).toEqual(['NoNetworkFoundPage']);
    });

    it('online without a record: a guest, sent to the login page', async () => {
      const t = setUp();
      await settle();
      expect(t.root.loginState).toBe('guest');
      expect(t.root.username).toBe('GUEST');
      expect(t.navigator.calls).toEqual([
        { action: 'setRoot', page: 'LoginPage', params: undefined },
      ]);
    });

    it('offline: the no-network page, nothing asked, the menu undecided', async () => {
      const t = setUp({ online: false });
      await settle();
      expect(t.navigator.calls).toEqual([
        { action: 'setRoot', page: 'NoNetworkFoundPage', params: undefined },
      ]);
      expect(t.lib.checklogin).not.toHaveBeenCalled();
      expect(t.lib.installdevice).not.toHaveBeenCalled();
      expect(t.lib.checkAppUpdate).not.toHaveBeenCalled();
      // Nobody asked for the record, so the root must claim neither state: the name stays empty
      // instead of becoming `GUEST`.
      expect(t.root.loginState).toBe('undecided');
      expect(t.root.username).toBe('');
    });

    it('an out-of-date build shows the update alert whose Ok opens the store listing', async () => {
      const t = setUp({ upToDate: false });
      await settle();
      expect(t.alerts).toHaveLength(1);
      const [alert] = t.alerts;
      expect(alert.header).toBe('Update App');
      expect(alert.message).toBe('Update your application now');
      expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Ok']);
      // Index 1 is `Ok`, as the order checked above fixes.
      alert.buttons[1].handler?.();
      expect(t.browser.open).toHaveBeenCalledWith(settings.storeListingUrl);
    });

    // Each case breaks one start-up step. The splash screen must go even then, or it would keep
    // covering the app.
    it.each(['onBackButton', 'setStatusBarNotOverlaying'] as const)(
      'a start-up whose %s throws still hides the splash screen',
      async (step) => {
        const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const t = setUp();
        // The root holds this same object, so replacing a method on it after construction still
        // reaches steps that run while the start-up settles.
        Object.assign(t.lifecycle, {
          [step]: () => {
            throw new Error(`${step} failed`);
          },
        });
        await settle();
        expect(t.lifecycle.hideSplashScreen).toHaveBeenCalled();
        quiet.mockRestore();
      },
    );
  });

  describe('events', () => {
    it('replaces the root on the network events and follows sign-in and cart events', async () => {
      const t = setUp();
      await settle();
      // Drops the guest's start-up navigation to `LoginPage`, which would otherwise come first in
      // the list compared below.
      t.navigator.calls.length = 0;
      t.events.publish('network:offline');
      t.events.publish('network:online');
      // Nothing is awaited after publishing, so the subscriptions have to react synchronously.
      expect(t.navigator.calls.map((c) => c.page)).toEqual(['NoNetworkFoundPage', 'HomePage']);
      t.events.publish('user:login', true, 'Ravi');
      expect([t.root.loginState, t.root.username]).toEqual(['signedIn', 'Ravi']);
      // A name sent along with `false` must not reach the menu; the guest name wins.
      t.events.publish('user:login', false, 'ignored');
      expect([t.root.loginState, t.root.username]).toEqual(['guest', 'GUEST']);
      t.events.publish('cart:update', 4);
      expect(t.lib.insertCartdb).toHaveBeenCalledWith(4);
    });
  });

  describe('back button', () => {
    // Columns are stack depth, title word and expected pops. Exits are `1 - pops`: depth 2 gives
    // one pop and no exit, depth 1 gives no pop and one exit.
    it.each([
      [2, 'pops', 1],
      [1, 'exits', 0],
    ])('with a stack of %d the root rule %s', async (depth, _does, pops) => {
      const t = setUp();
      await settle();
      // Exactly one action is registered, at priority 0, which is why the test can take
      // `backActions[0]`.
      expect(t.backActions.map((b) => b.priority)).toEqual([0]);
      t.navigator.stackDepth = depth;
      t.navigator.calls.length = 0;
      t.backActions[0].action();
      await settle(3);
      expect(t.navigator.calls.filter((c) => c.action === 'pop')).toHaveLength(pops);
      expect(t.lifecycle.exitApp).toHaveBeenCalledTimes(1 - pops);
    });
  });

  it('logout closes the menu, shows the guest menu, zeroes the cart, deletes the record and goes home', async () => {
    const t = setUp({ record: { status: true, mobile: '9876543210', name: 'Asha' } });
    await settle();
    // Subscribed after start-up, so only the logout's own cart event enters the list. The menu
    // fake and the `logout` mock write to the same list, which makes the comparison below a check
    // of the sequence.
    t.events.subscribe('cart:update', (count) => t.order.push(`cart ${count}`));
    t.lib.logout.mockImplementation(() => t.order.push('record deleted'));
    await t.root.logoutClicked();
    expect(t.order).toEqual(['menu closed', 'cart 0', 'record deleted']);
    expect([t.root.loginState, t.root.username]).toEqual(['guest', 'GUEST']);
    expect(t.navigator.calls.at(-1)).toEqual({
      action: 'setRoot',
      page: 'HomePage',
      params: undefined,
    });
  });

  it('a menu entry closes the menu and starts a new stack with its page', async () => {
    const t = setUp();
    await settle();
    await t.root.openPage({ title: 'Cart', component: 'CartPage' });
    expect(t.menu.close).toHaveBeenCalled();
    // Only the last call counts, because the guest start-up has already recorded one to
    // `LoginPage`.
    expect(t.navigator.calls.at(-1)).toEqual({
      action: 'setRoot',
      page: 'CartPage',
      params: undefined,
    });
  });

  describe('the side menu on screen', () => {
    // Reads the titles in document order, so comparing the whole list also catches a wrong order
    // or an entry that should be hidden.
    const entries = (screen: RenderedPage<AppRoot>) =>
      [...screen.element.querySelectorAll('ion-menu ion-item')].map((item) =>
        item.textContent!.trim(),
      );

    // The lists follow from the groups: 1 + 4 = 5 entries when undecided, 1 + 2 + 4 = 7 for a
    // guest and 1 + 5 + 4 + 1 = 11 when signed in.
    it.each([
      ['undecided (offline)', { online: false }, ['Home', ...HELP], ''],
      ['a guest', {}, ['Home', 'Login', 'Registration', ...HELP], 'GUEST'],
      [
        'signed in',
        { record: { status: true, mobile: '9876543210', name: 'Asha' } },
        ['Home', ...ACCOUNT, ...HELP, 'Logout'],
        'Asha',
      ],
    ])('%s: shows its groups and the name', async (_state, options, shown, name) => {
      const t = setUp({ ...options, rendered: true });
      await t.screen!.settled();
      expect(entries(t.screen!)).toEqual(shown);
      expect(t.screen!.element.querySelector('.menu-user-name')!.textContent).toBe(name);
    });

    it('an entry starts a new stack with its page; Logout signs out and shows the guest groups', async () => {
      const t = setUp({
        record: { status: true, mobile: '9876543210', name: 'Asha' },
        rendered: true,
      });
      await t.screen!.settled();
      t.navigator.calls.splice(0);
      // Searches the menu anew at each call, so the second click uses the elements as they stand
      // after the first.
      const item = (title: string) =>
        [...t.screen!.element.querySelectorAll<HTMLElement>('ion-menu ion-item')].find(
          (entry) => entry.textContent!.trim() === title,
        )!;
      item('Wallet').click();
      await t.screen!.settled();
      item('Logout').click();
      await t.screen!.settled();
      expect(t.navigator.calls.map((call) => call.page)).toEqual(['WalletPage', 'HomePage']);
      expect(t.lib.logout).toHaveBeenCalledOnce();
      // Checked on the rendered menu, not on `loginState`, so a state change that is never redrawn
      // fails here.
      expect(entries(t.screen!)).toEqual(['Home', 'Login', 'Registration', ...HELP]);
    });
  });
});
