/*
 * Checks what a hardware back press does, depending on the depth of the stack, on whether a home
 * page is alive and on the time since the last press. The rule is real while its surroundings are
 * fakes that record calls. Tests install the rule with a plain object in place of a page, since it
 * only compares pages by identity, and then press through the registration still in force.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { FakeNavigator } from '../../../testing/store-harness';
import { LifecyclePort } from '../../platform/lifecycle';
import { AppNavigator } from '../../navigation/navigator';
import { LibProvider } from '../../store/lib-provider';
import { EXIT_WINDOW_MS, HomeBackRule } from './home-back-rule';

function setUp() {
  const navigator = new FakeNavigator();
  const registrations: { priority: number; action: () => void; unregistered: boolean }[] = [];
  const lifecycle = {
    onBackButton: vi.fn((priority: number, action: () => void) => {
      const registration = { priority, action, unregistered: false };
      registrations.push(registration);
      // Withdrawing only marks the entry and keeps it in the list, so a test can see both the old
      // registration and the new one.
      return () => (registration.unregistered = true);
    }),
    exitApp: vi.fn(),
  };
  const menu = { close: vi.fn(() => Promise.resolve(true)) };
  const lib = { presentToast: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNavigator, useValue: navigator },
      { provide: LifecyclePort, useValue: lifecycle },
      { provide: MenuController, useValue: menu },
      { provide: LibProvider, useValue: lib },
    ],
  });
  const rule = TestBed.inject(HomeBackRule);
  /** A hardware back press: the latest live registration answers. */
  const press = async () => {
    registrations
      .filter((r) => !r.unregistered)
      .at(-1)!
      .action();
    // Microtasks only: the window's timer is faked in some cases.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { rule, navigator, lifecycle, menu, lib, registrations, press };
}

describe('home back-button rule', () => {
  afterEach(() => vi.useRealTimers());

  it('each home page registers it afresh at priority 2, the earlier registration withdrawn', () => {
    const t = setUp();
    t.rule.install({});
    t.rule.install({});
    expect(t.registrations.map((r) => [r.priority, r.unregistered])).toEqual([
      [2, true],
      [2, false],
    ]);
  });

  // In the first case a home page is alive as well, which shows that popping comes before the exit
  // question. In the second there is nothing to pop and no home page, so the rule leads back home.
  it.each([
    ['a pushed page is on top', 2, true, [{ action: 'pop' }]],
    ['another root page shows', 1, false, [{ action: 'setRoot', page: 'HomePage' }]],
  ])(
    '%s: the stack is changed, no toast, the menu closed',
    async (_case, depth, homeAlive, calls) => {
      const t = setUp();
      const leave = t.rule.install({});
      if (!homeAlive) leave();
      t.navigator.stackDepth = depth;
      await t.press();
      expect(t.navigator.calls).toEqual(calls);
      expect(t.lib.presentToast).not.toHaveBeenCalled();
      expect(t.lifecycle.exitApp).not.toHaveBeenCalled();
      expect(t.menu.close).toHaveBeenCalledOnce();
    },
  );

  describe('on the home page', () => {
    async function firstPress() {
      // Only the timeout functions are faked, and before the rule can start its timer; promises go
      // on working as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const t = setUp();
      t.rule.install({});
      await t.press();
      return t;
    }

    it('the first press asks for a second one and opens the window', async () => {
      const t = await firstPress();
      expect(t.lib.presentToast.mock.calls).toEqual([['Press again to exit App']]);
      expect(t.rule.backButtonPressed).toBe(true);
      expect(t.lifecycle.exitApp).not.toHaveBeenCalled();
      expect(t.navigator.calls).toEqual([]);
      expect(t.menu.close).toHaveBeenCalledOnce();
    });

    it('a second press within 2000 ms leaves the app', async () => {
      const t = await firstPress();
      // One millisecond short of the limit, at 1999, the window is still open.
      vi.advanceTimersByTime(EXIT_WINDOW_MS - 1);
      await t.press();
      expect(t.lifecycle.exitApp).toHaveBeenCalledOnce();
      // Still the one toast from the first press: leaving the app returns before asking again. The
      // menu is closed after both presses.
      expect(t.lib.presentToast).toHaveBeenCalledOnce();
      expect(t.menu.close).toHaveBeenCalledTimes(2);
    });

    it('a second press after 2000 ms asks again and opens a new, whole window', async () => {
      const t = await firstPress();
      // At exactly 2000 ms the timer fires and the window is shut, so the next press counts as a
      // first one.
      vi.advanceTimersByTime(EXIT_WINDOW_MS);
      expect(t.rule.backButtonPressed).toBe(false);
      await t.press();
      expect(t.lifecycle.exitApp).not.toHaveBeenCalled();
      expect(t.lib.presentToast).toHaveBeenCalledTimes(2);
      // The second window is measured from the second press: 1999 ms later, 3999 after the first
      // press, a further press still leaves the app.
      vi.advanceTimersByTime(EXIT_WINDOW_MS - 1);
      await t.press();
      expect(t.lifecycle.exitApp).toHaveBeenCalledOnce();
    });

    // The press follows at once, well within the old window; only the new install can have shut
    // it.
    it('a new home page starts with the window closed', async () => {
      const t = await firstPress();
      t.rule.install({});
      await t.press();
      expect(t.lifecycle.exitApp).not.toHaveBeenCalled();
      expect(t.lib.presentToast).toHaveBeenCalledTimes(2);
    });
  });

  it('the old home page going after its successor came does not count the new one as gone', async () => {
    const t = setUp();
    const leaveOld = t.rule.install({});
    t.rule.install({});
    // Each object literal is a page of its own. The old page's leave function finds another page
    // recorded and changes nothing; if it cleared the record regardless, the press would set the
    // root page instead of showing the toast.
    leaveOld();
    await t.press();
    expect(t.navigator.calls).toEqual([]);
    expect(t.lib.presentToast).toHaveBeenCalledOnce();
  });
});
