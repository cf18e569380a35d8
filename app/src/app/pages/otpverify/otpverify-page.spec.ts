/*
 * Checks the code entry page: its countdown, the submitting of a code and what each answer to a
 * resend leads to. Two set-ups serve the tests. `openOtpPage` builds the class without a template
 * and lets a test call the stored reply handlers directly, while `renderOtpPage` draws the page
 * and keeps each store call pending until the test ends it. Fake timers run throughout, so the
 * one-second ticks happen when a test advances the clock.
 */
import { TestBed } from '@angular/core/testing';
import { RenderedPage } from '../../../testing/rendered-page';
import { FakeNavigator } from '../../../testing/store-harness';
import { AppNavigator } from '../../navigation/navigator';
import { SignInAnswer } from '../../store/account';
import { EventBus } from '../../store/events';
import { LibProvider } from '../../store/lib-provider';
import { OtpverifyPage } from './otpverify-page';

type Reply = (answer: SignInAnswer) => void;

/** The code page over a store whose calls wait until the test answers them. */
function openOtpPage(
  params: Record<string, unknown> = { sessionid: 'session-1', mobilenumber: '9876543210' },
) {
  const navigator = new FakeNavigator();
  // Holds the latest handler of each kind. A test that never calls it plays the refused case, in
  // which the store does not call back.
  const replies: { verify?: Reply; login?: Reply } = {};
  const order: string[] = [];
  const lib = {
    OTPVerify: vi.fn((_session: string, _otp: string, _mobile: string, handler: Reply) => {
      replies.verify = handler;
      // The promise resolves at once, whether or not the handler is ever called, so this set-up
      // cannot show what happens while a call is still running; `renderOtpPage` is for that.
      return Promise.resolve();
    }),
    login: vi.fn((_mobile: string, handler: Reply) => {
      replies.login = handler;
      return Promise.resolve();
    }),
    presentToast: vi.fn(),
  };
  // Replaced so that root changes land in the same `order` list as the login event below, which
  // lets a test compare the sequence of the two.
  navigator.setRoot = vi.fn((page) => (order.push(`setRoot ${page}`), Promise.resolve()));
  TestBed.configureTestingModule({
    providers: [
      { provide: LibProvider, useValue: lib },
      { provide: AppNavigator, useValue: navigator },
    ],
  });
  const published: unknown[][] = [];
  // Subscribed before the page exists, so no announcement can be missed. The arguments are kept as
  // one array per event, for example `[true, 'Asha']`.
  TestBed.inject(EventBus).subscribe(
    'user:login',
    (...args) => (published.push(args), order.push('user:login')),
  );
  // The class calls `inject` in its field initialisers, which works only inside an injection
  // context.
  const page = TestBed.runInInjectionContext(() => new OtpverifyPage());
  // The parameters have to be in place before `ngOnInit`, which turns them into strings and starts
  // the countdown.
  Object.assign(page, params);
  page.ngOnInit();
  return { page, lib, navigator, replies, published, order };
}

/** The page rendered over a store whose calls wait until the test answers them. */
function renderOtpPage() {
  const replies: { verify: Reply[]; login: Reply[] } = { verify: [], login: [] };
  // Queues a function that ends the call. With an answer it runs the handler first and then
  // settles the promise; with null it settles without calling back, as for a refused code.
  const waiting = (queue: Reply[]) => (handler: Reply) =>
    new Promise<void>((settled) =>
      queue.push((answer) => {
        if (answer) handler(answer);
        settled();
      }),
    );
  const lib = {
    OTPVerify: vi.fn((_s: string, _o: string, _m: string, handler: Reply) =>
      waiting(replies.verify)(handler),
    ),
    login: vi.fn((_mobile: string, handler: Reply) => waiting(replies.login)(handler)),
    presentToast: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LibProvider, useValue: lib },
      { provide: AppNavigator, useValue: new FakeNavigator() },
    ],
  });
  const screen = new RenderedPage(OtpverifyPage, {
    sessionid: 'session-1',
    mobilenumber: '9876543210',
  });
  return {
    screen,
    fixture: screen.fixture,
    text: () => screen.text,
    lib,
    /** Ends the oldest call of the kind, with an answer or without one. */
    async answer(kind: 'verify' | 'login', answer: SignInAnswer | null) {
      // Calls end in the order they were made. The queue has to hold one, so a test must trigger
      // the call before answering it.
      replies[kind].shift()!(answer as SignInAnswer);
      // Advancing by 0 ms moves no countdown tick, but lets the promise callbacks run, so the page
      // has left its busy state before the redraw.
      await vi.advanceTimersByTimeAsync(0);
      screen.fixture.detectChanges();
    },
  };
}

const countdown = (page: OtpverifyPage) => ({
  maxTime: page.maxTime,
  hidevalue: page.hidevalue,
  resend: page.resend,
});

describe('OtpverifyPage', () => {
  // The fake clock has to be in place before a page is opened, because `ngOnInit` schedules the
  // first tick straight away.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('countdown', () => {
    it('shows 60 at first, 59 a second later, 1 at last; at 60 s the line gives way to "Resend OTP"', () => {
      const { page } = openOtpPage();
      expect(countdown(page)).toEqual({ maxTime: 60, hidevalue: false, resend: false });
      vi.advanceTimersByTime(1000);
      expect(countdown(page)).toEqual({ maxTime: 59, hidevalue: false, resend: false });
      // One tick has already run, so 58 more bring the count from 59 to 1, at 59 seconds in all.
      // The two advances that follow, 999 ms and 1 ms, pin the switch to exactly 60 seconds.
      vi.advanceTimersByTime(58_000);
      expect(countdown(page)).toEqual({ maxTime: 1, hidevalue: false, resend: false });
      vi.advanceTimersByTime(999);
      expect(page.resend).toBe(false);
      vi.advanceTimersByTime(1);
      expect(countdown(page)).toEqual({ maxTime: 0, hidevalue: true, resend: true });
      // The last tick schedules no successor, so the countdown does not run on below 0.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('"Resend OTP" hides everything for one second (Restarting), then counts from 59', () => {
      const { page } = openOtpPage();
      vi.advanceTimersByTime(60_000);
      page.resendOtp();
      // The hidden flag is left over from the last tick and is cleared by the next one, so for one
      // second neither the line nor the button is offered.
      expect(countdown(page)).toEqual({ maxTime: 60, hidevalue: true, resend: false });
      vi.advanceTimersByTime(1000);
      expect(countdown(page)).toEqual({ maxTime: 59, hidevalue: false, resend: false });
      expect(vi.getTimerCount()).toBe(1);
    });

    it('on screen: the line reads 60 and last 1 second(s) as "seconds"; then only the button', () => {
      const { fixture, text } = renderOtpPage();
      expect(text()).toContain('You can resend in 60 seconds');
      expect(text()).not.toContain('Resend OTP');
      // 59 ticks leave 1. The rendered text changes after `detectChanges`, so each advance of the
      // clock is followed by one.
      vi.advanceTimersByTime(59_000);
      fixture.detectChanges();
      expect(text()).toContain('You can resend in 1 seconds');
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect(text()).not.toContain('You can resend in');
      expect(text()).toContain('Resend OTP');
    });

    it('keeps one pending tick however often it is started', () => {
      const { page } = openOtpPage();
      page.StartTimer();
      page.StartTimer();
      // `ngOnInit` has already started the timer, so these are the second and third starts; each
      // one cancels the tick before it. Three live ticks would have taken the count to 57 after
      // one second instead of 59.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(page.maxTime).toBe(59);
    });

    it('leaving the page cancels the pending tick', () => {
      const { page } = openOtpPage();
      vi.advanceTimersByTime(3000);
      page.ngOnDestroy();
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(10_000);
      // Three ticks ran before the page was left, 60 - 3 = 57, and the ten seconds after it change
      // nothing.
      expect(page.maxTime).toBe(57);
    });
  });

  describe('on screen', () => {
    it('enables Submit once a code is typed, and takes one check at a time', async () => {
      const t = renderOtpPage();
      expect(t.screen.button('Submit').disabled).toBe(true);
      t.screen.type('otp', '123456');
      expect(t.screen.button('Submit').disabled).toBe(false);
      t.screen.submit();
      // The second submit comes while the first check is still pending, so it must not reach the
      // store.
      t.screen.submit();
      expect(t.lib.OTPVerify).toHaveBeenCalledExactlyOnceWith(
        'session-1',
        '123456',
        '9876543210',
        expect.any(Function),
      );
      expect(t.screen.button('Submit').disabled).toBe(true);
      // A refused code (no call back) leaves the entry for another try.
      await t.answer('verify', null);
      expect(t.screen.button('Submit').disabled).toBe(false);
      t.screen.submit();
      expect(t.lib.OTPVerify).toHaveBeenCalledTimes(2);
    });

    it('"Resend OTP" asks once however often it is tapped before the page redraws', async () => {
      const t = renderOtpPage();
      vi.advanceTimersByTime(60_000);
      t.fixture.detectChanges();
      // The element is fetched once and clicked twice with no redraw between, so removing the
      // button from the screen cannot be what stops the second call; the page itself has to refuse
      // it.
      const resend = t.screen.button('Resend OTP');
      resend.click();
      resend.click();
      t.fixture.detectChanges();
      expect(t.lib.login).toHaveBeenCalledOnce();
      expect(t.screen.hasButton('Resend OTP')).toBe(false);
      // The refused second tap must not leave a second countdown behind either.
      expect(vi.getTimerCount()).toBe(1);
      // Ending the call frees the resend for later use. Without this the tap after the next 60
      // seconds would still count as a repeat of the first.
      await t.answer('login', { status: false, msg: 'verifyotp', data: { details: 'session-2' } });
      vi.advanceTimersByTime(60_000);
      t.fixture.detectChanges();
      t.screen.tap('Resend OTP');
      expect(t.lib.login).toHaveBeenCalledTimes(2);
    });
  });

  describe('verification', () => {
    it('sends session id, code and number; an accepted code makes home the root, then announces the name', () => {
      const { page, lib, replies, published, order } = openOtpPage();
      page.form.controls.otp.setValue('123456');
      page.submitotp();
      expect(lib.OTPVerify).toHaveBeenCalledWith(
        'session-1',
        '123456',
        '9876543210',
        expect.any(Function),
      );
      replies.verify!({ status: true, msg: '', data: null, name: 'Asha' });
      // Home is made the root before the login is announced, and the shared list would show the
      // two swapped.
      expect(order).toEqual(['setRoot HomePage', 'user:login']);
      expect(published).toEqual([[true, 'Asha']]);
    });

    it('passes an empty session id on unchanged', () => {
      const { page, lib } = openOtpPage({ sessionid: '', mobilenumber: '9876543210' });
      page.form.controls.otp.setValue('123456');
      page.submitotp();
      expect(lib.OTPVerify).toHaveBeenCalledWith('', '123456', '9876543210', expect.any(Function));
    });

    it('an empty code cannot be submitted', () => {
      const { page } = openOtpPage();
      expect(page.form.valid).toBe(false);
      // One character is enough: the form asks for a value, not for a certain length.
      page.form.controls.otp.setValue('1');
      expect(page.form.valid).toBe(true);
    });

    it('a refused code (no call back) keeps the entry and the countdown running', () => {
      const { page, navigator } = openOtpPage();
      page.form.controls.otp.setValue('000000');
      page.submitotp();
      // The countdown goes on during and after the check, so two seconds leave 60 - 2 = 58.
      vi.advanceTimersByTime(2000);
      expect(page.form.controls.otp.value).toBe('000000');
      expect(page.maxTime).toBe(58);
      expect(navigator.calls).toEqual([]);
    });
  });

  describe('answers to a resend', () => {
    const home = ['setRoot HomePage'];
    // Each row gives the reply, the expected root changes, toasts and announcements, and the
    // session id held afterwards. Only the accepted reply announces a login; an unknown code also
    // leads home, but silently.
    it.each([
      [
        'accepted',
        { status: true, msg: '', data: null, name: 'Ravi' },
        home,
        [],
        [[true, 'Ravi']],
        'session-1',
      ],
      [
        '"verifyotp"',
        { status: false, msg: 'verifyotp', data: { details: 'session-2' } },
        [],
        [],
        [],
        'session-2',
      ],
      ['"verifyotp" without data', { status: false, msg: 'verifyotp', data: null }, [], [], [], ''],
      [
        '"loginlimitreached"',
        { status: false, msg: 'loginlimitreached', data: null },
        [],
        [['Login limit reached.Try again tomorrow.', 3000, 'middle']],
        [],
        'session-1',
      ],
      ['any other code', { status: false, msg: 'blocked', data: null }, home, [], [], 'session-1'],
    ])(
      '%s: roots %j, toasts %j, announces %j, session id %j',
      (_case, reply, roots, toasts, announced, sessionid) => {
        const { page, lib, replies, published, order } = openOtpPage();
        page.form.controls.otp.setValue('12');
        // Runs the countdown out first, as a customer would have to before the resend is offered.
        vi.advanceTimersByTime(60_000);
        page.resendOtp();
        expect(lib.login).toHaveBeenCalledWith('9876543210', expect.any(Function));
        replies.login!(reply as SignInAnswer);
        // Announcements share this list, so they are filtered out here and compared on their own
        // below. The table therefore does not fix their order relative to the root change.
        expect(order.filter((step) => step.startsWith('setRoot'))).toEqual(roots);
        expect(lib.presentToast.mock.calls).toEqual(toasts);
        expect(published).toEqual(announced);
        expect(page.sessionid).toBe(sessionid);
        // No reply to a resend clears what has been typed.
        expect(page.form.controls.otp.value).toBe('12');
      },
    );

    it('"mobilenotfound": toast in the middle, registration pushed with the number', () => {
      const { page, lib, replies, navigator } = openOtpPage();
      vi.advanceTimersByTime(60_000);
      page.resendOtp();
      replies.login!({ status: false, msg: 'mobilenotfound', data: null });
      expect(lib.presentToast).toHaveBeenCalledWith('Mobile Number not found.', 3000, 'middle');
      expect(navigator.calls).toEqual([
        { action: 'push', page: 'RegistrationPage', params: { mobile: '9876543210' } },
      ]);
    });

    // Joins the two halves: the id stored by the resend answer has to be read at the time of the
    // submit, not kept from when the page was opened.
    it('the new session id is the one the next Submit sends', () => {
      const { page, lib, replies } = openOtpPage();
      vi.advanceTimersByTime(60_000);
      page.resendOtp();
      replies.login!({ status: false, msg: 'verifyotp', data: { details: 'session-2' } });
      page.form.controls.otp.setValue('654321');
      page.submitotp();
      expect(lib.OTPVerify).toHaveBeenCalledWith(
        'session-2',
        '654321',
        '9876543210',
        expect.any(Function),
      );
    });
  });
});
