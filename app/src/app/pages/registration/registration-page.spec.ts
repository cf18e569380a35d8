/*
 * Exercises the registration page at two levels. The first cases create the class alone with a
 * fake store and navigator, so form rules and navigation are checked without a template. The
 * nested group renders the page and drives it by typing, tapping and submitting, while the store's
 * replies wait until the test releases them. Both levels read the navigator's recorded calls to
 * see where the page went.
 */
import { TestBed } from '@angular/core/testing';
import { RenderedPage } from '../../../testing/rendered-page';
import { FakeNavigator } from '../../../testing/store-harness';
import { AppNavigator } from '../../navigation/navigator';
import { SignInAnswer } from '../../store/account';
import { LibProvider } from '../../store/lib-provider';
import { RegistrationPage } from './registration-page';

/**
 * Creates the page without rendering it. When `answer` is left out, the fake request resolves
 * without ever calling its handler, which is how a refused or failed request looks to the page.
 */
function openRegistration(params: Record<string, unknown> = {}, answer?: SignInAnswer) {
  const navigator = new FakeNavigator();
  const lib = {
    SendOTPForRegistration: vi.fn(
      (_name: string, _mobile: string, handler: (answer: SignInAnswer) => void) => {
        // The handler runs before the promise is returned, so a test can check the navigation
        // straight after `submitmember()` without awaiting anything.
        if (answer) handler(answer);
        return Promise.resolve();
      },
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LibProvider, useValue: lib },
      { provide: AppNavigator, useValue: navigator },
    ],
  });
  // The page calls `inject()` in its field initialisers, which throws outside an injection
  // context.
  const page = TestBed.runInInjectionContext(() => new RegistrationPage());
  // The parameters must be in place before `ngOnInit`, which copies `mobile` into the form once.
  Object.assign(page, params);
  page.ngOnInit();
  return { page, lib, navigator };
}

describe('RegistrationPage', () => {
  it('opened without a number: both fields empty and Submit disabled', () => {
    const { page } = openRegistration();
    expect(page.form.getRawValue()).toEqual({ name: '', mobilenumber: '' });
    expect(page.form.valid).toBe(false);
  });

  it('opened with the number from the login page: valid as soon as a name is typed', () => {
    const { page } = openRegistration({ mobile: '9876543210' });
    expect(page.form.controls.mobilenumber.value).toBe('9876543210');
    expect(page.form.valid).toBe(false);
    page.form.controls.name.setValue('Asha');
    expect(page.form.valid).toBe(true);
  });

  // The numbers cover nine, ten and eleven digits, a ten-digit one starting with 5, and a
  // ten-character one with a hyphen. A name of three spaces passes because `Validators.required`
  // rejects only an empty value and does not trim.
  it.each([
    ['Asha', '987654321', false],
    ['Asha', '9876543210', true],
    ['Asha', '98765432101', false],
    ['Asha', '5876543210', false],
    ['Asha', '98765-4321', false],
    ['   ', '9876543210', true],
    ['', '9876543210', false],
  ])('name %j with number %j is valid: %s', (name, mobilenumber, valid) => {
    const { page } = openRegistration();
    page.form.setValue({ name, mobilenumber });
    expect(page.form.valid).toBe(valid);
  });

  // Null data must still open the code page, with an empty session id instead of an error.
  it.each([
    [{ details: 'session-3' }, 'session-3'],
    [null, ''],
  ])(
    'an accepted request with data %j opens the code page with session id %j',
    (data, sessionid) => {
      const { page, lib, navigator } = openRegistration({}, { status: true, msg: 'sent', data });
      // The apostrophe checks that the name reaches the store exactly as typed, with no escaping.
      page.form.setValue({ name: `Asha O'Brien`, mobilenumber: '9876543210' });
      page.submitmember();
      expect(lib.SendOTPForRegistration).toHaveBeenCalledWith(
        `Asha O'Brien`,
        '9876543210',
        expect.any(Function),
      );
      expect(navigator.calls).toEqual([
        {
          action: 'push',
          page: 'OtpverifyPage',
          params: { sessionid, mobilenumber: '9876543210' },
        },
      ]);
    },
  );

  it('without a call back (refused or failed) the page keeps its entries', () => {
    const { page, navigator } = openRegistration();
    page.form.setValue({ name: 'Asha', mobilenumber: '9876543210' });
    page.submitmember();
    expect(navigator.calls).toEqual([]);
    expect(page.form.getRawValue()).toEqual({ name: 'Asha', mobilenumber: '9876543210' });
  });

  describe('on screen', () => {
    /** The page rendered over a store whose code requests wait until the test answers them. */
    function renderRegistration(params: Record<string, unknown> = {}) {
      const navigator = new FakeNavigator();
      // One entry per request still waiting, oldest first. Calling an entry with a reply runs the
      // page's handler and then settles the promise; calling it with null only settles it, like a
      // failed request.
      const answers: ((reply: SignInAnswer | null) => void)[] = [];
      const lib = {
        SendOTPForRegistration: vi.fn(
          (_name: string, _mobile: string, handler: (answer: SignInAnswer) => void) =>
            new Promise<void>((settled) =>
              answers.push((reply) => {
                if (reply) handler(reply);
                settled();
              }),
            ),
        ),
      };
      TestBed.configureTestingModule({
        providers: [
          { provide: LibProvider, useValue: lib },
          { provide: AppNavigator, useValue: navigator },
        ],
      });
      return { screen: new RenderedPage(RegistrationPage, params), lib, navigator, answers };
    }

    it('opened with a number, Submit is enabled as soon as a name is typed', () => {
      const t = renderRegistration({ mobile: '9876543210' });
      expect(t.screen.button('Submit').disabled).toBe(true);
      t.screen.type('name', 'Asha');
      expect(t.screen.button('Submit').disabled).toBe(false);
      // Nine digits make the form invalid again, so the button follows the form in both
      // directions.
      t.screen.type('mobilenumber', '987654321');
      expect(t.screen.button('Submit').disabled).toBe(true);
    });

    it('takes one code request at a time: a second submit sends nothing until the first is over', async () => {
      const t = renderRegistration();
      t.screen.type('name', 'Asha');
      t.screen.type('mobilenumber', '9876543210');
      t.screen.submit();
      // The first request is still unsettled here, so the guard drops this submit and the store
      // sees a single call.
      t.screen.submit();
      expect(t.lib.SendOTPForRegistration).toHaveBeenCalledOnce();
      expect(t.screen.button('Submit').disabled).toBe(true);
      // Ends the first request without a reply: no navigation follows, but the settled promise
      // frees the guard and Submit comes back.
      t.answers.shift()!(null);
      await t.screen.settled();
      expect(t.screen.button('Submit').disabled).toBe(false);
      t.screen.submit();
      // The queue was emptied above, so this entry exists only if the third submit really sent a
      // new request.
      t.answers.shift()!({ status: true, msg: 'sent', data: { details: 'session-4' } });
      await t.screen.settled();
      expect(t.navigator.calls).toEqual([
        {
          action: 'push',
          page: 'OtpverifyPage',
          params: { sessionid: 'session-4', mobilenumber: '9876543210' },
        },
      ]);
    });

    it('"Go to login" pushes a fresh login page; "Skip Registration" makes home the root', () => {
      const t = renderRegistration();
      t.screen.tap('Go to login');
      t.screen.tap('Skip Registration');
      // The undefined params show that neither way out carries the form's entries along.
      expect(t.navigator.calls).toEqual([
        { action: 'push', page: 'LoginPage', params: undefined },
        { action: 'setRoot', page: 'HomePage', params: undefined },
      ]);
    });
  });
});
