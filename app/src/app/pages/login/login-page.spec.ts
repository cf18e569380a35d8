/*
 * Checks the login page at two levels. `openLogin` builds the class alone, without its template,
 * and answers a sign-in on the spot, so form rules and the outcome of each answer can be read
 * straight after the call. `renderLogin` draws the page and holds each sign-in open until the test
 * settles it, which makes the busy state of the Submit button observable. Both swap in a fake
 * store and a recording navigator, while the first also listens on the real event bus.
 */
import { TestBed } from '@angular/core/testing';
import { RenderedPage } from '../../../testing/rendered-page';
import { FakeNavigator } from '../../../testing/store-harness';
import { AppNavigator } from '../../navigation/navigator';
import { SignInAnswer } from '../../store/account';
import { EventBus } from '../../store/events';
import { LibProvider } from '../../store/lib-provider';
import { LoginPage } from './login-page';

/** The login page over a store whose sign-in answers `answer`, or never calls back. */
function openLogin(params: Record<string, unknown> = {}, answer?: SignInAnswer) {
  const navigator = new FakeNavigator();
  // Only the two store methods these cases reach are faked. The handler runs synchronously inside
  // `login`, so assertions can follow `submitotp()` without waiting.
  const lib = {
    login: vi.fn((_mobile: string, handler: (answer: SignInAnswer) => void) => {
      // With no answer the handler is skipped yet the promise still resolves, which is how a
      // request looks to the page once the service has reported its own error.
      if (answer) handler(answer);
      return Promise.resolve();
    }),
    presentToast: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LibProvider, useValue: lib },
      { provide: AppNavigator, useValue: navigator },
    ],
  });
  const published: unknown[][] = [];
  // Subscribed before the page can act, because an event published earlier would be missed. Rest
  // arguments keep the flag and the name together, as in `[true, 'Asha']`.
  TestBed.inject(EventBus).subscribe('user:login', (...args) => published.push(args));
  // The page's fields call `inject()` while it is constructed, which throws outside an injection
  // context.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  // Parameters go on after construction, or the field initialisers would overwrite them, and
  // before `ngOnInit`, which normalises `gotoback`.
  Object.assign(page, params);
  page.ngOnInit();
  return { page, lib, navigator, published };
}

/**
 * `extra` is spread last so that a case can replace the default `data: null`.
 */
const answer = (status: boolean, msg: string, extra: Partial<SignInAnswer> = {}): SignInAnswer => ({
  status,
  msg,
  data: null,
  ...extra,
});

describe('LoginPage', () => {
  // Length and first digit are both covered: nine and eleven digits fail, and so does a ten-digit
  // number starting with 1, while one starting with 6 passes.
  it.each([
    ['', false],
    ['987654321', false],
    ['9876543210', true],
    ['98765432101', false],
    ['1234567890', false],
    ['6000000000', true],
  ])('the number %j makes the form valid: %s', (mobile, valid) => {
    const { page } = openLogin();
    page.form.controls.mobile.setValue(mobile);
    expect(page.form.valid).toBe(valid);
  });

  // `setValue` from code leaves a control pristine, so the test marks it dirty by hand, as typing
  // would.
  it('marks the number invalid only once the customer has changed it', () => {
    const { page } = openLogin();
    expect(page.mobileMarkedInvalid).toBe(false);
    page.form.controls.mobile.setValue('98765');
    page.form.controls.mobile.markAsDirty();
    expect(page.mobileMarkedInvalid).toBe(true);
    page.form.controls.mobile.setValue('9876543210');
    expect(page.mobileMarkedInvalid).toBe(false);
  });

  describe('answers to the sign-in', () => {
    const home = { action: 'setRoot', page: 'HomePage', params: undefined };
    const pop = { action: 'pop' };
    // Columns are the case label, `gotoback`, the answer, then the expected navigator calls,
    // toasts and published events. The first row pairs status true with the message 'verifyotp' to
    // pin down that an accepted status outranks the message. The last two rows send the same
    // unknown code: opened on its own the page shows a toast and goes home, opened by another page
    // it pops silently.
    it.each([
      [
        'accepted',
        false,
        answer(true, 'verifyotp', { name: 'Asha' }),
        [home],
        [],
        [[true, 'Asha']],
      ],
      ['accepted', true, answer(true, '', { name: 'Asha' }), [pop], [], [[true, 'Asha']]],
      [
        '"verifyotp"',
        true,
        answer(false, 'verifyotp', { data: { details: 'session-9' } }),
        [
          {
            action: 'push',
            page: 'OtpverifyPage',
            params: { sessionid: 'session-9', mobilenumber: '9876543210' },
          },
        ],
        [],
        [],
      ],
      [
        '"verifyotp" without data',
        false,
        answer(false, 'verifyotp'),
        [
          {
            action: 'push',
            page: 'OtpverifyPage',
            params: { sessionid: '', mobilenumber: '9876543210' },
          },
        ],
        [],
        [],
      ],
      [
        '"mobilenotfound"',
        true,
        answer(false, 'mobilenotfound'),
        [{ action: 'push', page: 'RegistrationPage', params: { mobile: '9876543210' } }],
        ['Mobile Number not found'],
        [],
      ],
      [
        '"loginlimitreached"',
        true,
        answer(false, 'loginlimitreached'),
        [home],
        ['Your Daily Limit reached. Try after 24 Hour.'],
        [],
      ],
      ['any other code', false, answer(false, 'blocked'), [home], ['Try after sometime.'], []],
      ['any other code', true, answer(false, 'blocked'), [pop], [], []],
    ])(
      '%s, gotoback %s: navigates %j, toasts %j, announces %j',
      (_case, gotoback, reply, navigation, toasts, announced) => {
        const { page, lib, navigator, published } = openLogin({ gotoback }, reply);
        page.form.controls.mobile.setValue('9876543210');
        page.submitotp();
        expect(lib.login).toHaveBeenCalledWith('9876543210', expect.any(Function));
        // Whole lists are compared, so a surplus navigation, toast or event fails the case as
        // surely as a missing one.
        expect(navigator.calls).toEqual(navigation);
        // A mock records each call as its argument list, hence every expected text is wrapped in
        // an array of its own.
        expect(lib.presentToast.mock.calls).toEqual(toasts.map((text) => [text]));
        expect(published).toEqual(announced);
      },
    );

    it('without an answer (the service has shown its error) the page stays with the number typed', () => {
      const { page, navigator, published } = openLogin({ gotoback: true });
      page.form.controls.mobile.setValue('9876543210');
      page.submitotp();
      expect(navigator.calls).toEqual([]);
      expect(published).toEqual([]);
      expect(page.form.controls.mobile.value).toBe('9876543210');
    });
  });

  describe('on screen', () => {
    /** The page rendered over a store whose sign-ins wait until the test answers them. */
    function renderLogin(params: Record<string, unknown> = {}) {
      const navigator = new FakeNavigator();
      // One entry per sign-in, oldest first. Calling an entry with a reply runs the page's handler
      // and then settles the promise; calling it with null only settles it.
      const answers: ((reply: SignInAnswer | null) => void)[] = [];
      const lib = {
        login: vi.fn(
          (_mobile: string, handler: (answer: SignInAnswer) => void) =>
            new Promise<void>((settled) =>
              answers.push((reply) => {
                if (reply) handler(reply);
                settled();
              }),
            ),
        ),
        presentToast: vi.fn(),
      };
      TestBed.configureTestingModule({
        providers: [
          { provide: LibProvider, useValue: lib },
          { provide: AppNavigator, useValue: navigator },
        ],
      });
      const screen = new RenderedPage(LoginPage, params);
      // A function rather than a value, so the class is read afresh after each change.
      const marked = () =>
        screen.element.querySelector('.mobile-number')!.classList.contains('invalid');
      return { screen, lib, navigator, answers, marked };
    }

    it('enables Submit only for exactly 10 characters, and marks a changed wrong number', () => {
      const t = renderLogin();
      expect(t.screen.button('Submit').disabled).toBe(true);
      expect(t.marked()).toBe(false);
      // The three entries go into one page in turn, so the button and the mark must switch back as
      // well as on. The mark is simply the opposite of `enabled` here because the field has been
      // typed in; the untouched page above is disabled yet unmarked.
      for (const [typed, enabled] of [
        ['98765', false],
        ['9876543210', true],
        ['98765432101', false],
      ] as const) {
        t.screen.type('mobile', typed);
        expect(t.screen.button('Submit').disabled).toBe(!enabled);
        expect(t.marked()).toBe(!enabled);
      }
    });

    it('takes one sign-in at a time: a second submit sends nothing until the first is over', async () => {
      const t = renderLogin();
      t.screen.type('mobile', '9876543210');
      t.screen.submit();
      t.screen.submit();
      expect(t.lib.login).toHaveBeenCalledExactlyOnceWith('9876543210', expect.any(Function));
      expect(t.screen.button('Submit').disabled).toBe(true);
      // Ended without an answer (the service showed its error): the number stays for another try.
      t.answers.shift()!(null);
      // The button is released only after the promise settles, which takes a turn of the microtask
      // queue, so checking without this wait would still find it disabled.
      await t.screen.settled();
      expect(t.screen.button('Submit').disabled).toBe(false);
      t.screen.submit();
      expect(t.lib.login).toHaveBeenCalledTimes(2);
    });

    // `gotoback` is true on purpose: signing in would pop, but skipping must go to the home page
    // regardless.
    it('"Create Account" pushes an empty registration page; "Skip Login" replaces the stack even when pushed', () => {
      const t = renderLogin({ gotoback: true });
      t.screen.tap('Create Account');
      t.screen.tap('Skip Login');
      expect(t.navigator.calls).toEqual([
        { action: 'push', page: 'RegistrationPage', params: undefined },
        { action: 'setRoot', page: 'HomePage', params: undefined },
      ]);
    });
  });
});
