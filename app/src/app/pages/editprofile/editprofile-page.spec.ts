/*
 * Checks loading, validating and saving the profile form. The first tests build the page class
 * without its template over a store that answers at once or, when an option is left out, ends the
 * call without an answer. They read the form's controls, the toasts and the navigator's calls
 * directly. The tests on screen render the page and hold each update open until the test finishes
 * it, which makes the time between submit and answer visible.
 */
import { TestBed } from '@angular/core/testing';
import { RenderedPage } from '../../../testing/rendered-page';
import { FakeNavigator, pageProviders, settle } from '../../../testing/store-harness';
import { Envelope, UserProfile } from '../../store/records';
import { EditprofilePage } from './editprofile-page';

async function openProfile(
  options: { online?: boolean; profile?: Record<string, unknown>; saved?: Envelope } = {},
) {
  const navigator = new FakeNavigator();
  const lib = {
    checkNetwork: vi.fn(() => options.online ?? true),
    getUserData: vi.fn((handler: (answer: Envelope<UserProfile>) => void) => {
      // Without a profile the promise still resolves but the handler is not called, as when a
      // request ends with no answer. The cast lets tests pass records with missing or extra keys.
      if (options.profile)
        handler({ status: true, msg: '', data: options.profile as unknown as UserProfile });
      return Promise.resolve();
    }),
    updateUserData: vi.fn((_profile: unknown, handler: (answer: Envelope) => void) => {
      if (options.saved) handler(options.saved);
      return Promise.resolve();
    }),
    presentToast: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: pageProviders(lib, navigator),
  });
  const page = TestBed.runInInjectionContext(() => new EditprofilePage());
  page.ngOnInit();
  // Lets the promises started by ngOnInit run, so the form is ready for the test unless the page
  // has turned away for lack of a network.
  await settle(2);
  return { page, lib, navigator };
}

const fullProfile = {
  username: 'Asha',
  mobilenumber: '9876543210',
  email: 'asha@example.com',
  address: '12 Lake Road',
  country: 'India',
  state: 'Kerala',
  city: 'Kochi',
  pincode: '682001',
};

describe('EditprofilePage', () => {
  it('without a network makes the no-network page root and asks nothing', async () => {
    const { page, lib, navigator } = await openProfile({ online: false });
    expect(navigator.calls).toEqual([
      { action: 'setRoot', page: 'NoNetworkFoundPage', params: undefined },
    ]);
    expect(lib.getUserData).not.toHaveBeenCalled();
    // The form is not even built on this path, so code that reads it has to allow for undefined.
    expect(page.form).toBeUndefined();
  });

  it('fills the form from the profile; the number is shown but cannot be edited', async () => {
    const { page } = await openProfile({ profile: fullProfile });
    // getRawValue includes disabled controls; the form's plain value would leave out mobilenumber,
    // which is disabled.
    expect(page.form!.getRawValue()).toEqual(fullProfile);
    expect(page.form!.controls.mobilenumber.disabled).toBe(true);
    expect(page.form!.valid).toBe(true);
  });

  it('a record without an e-mail and with keys beyond the form loads without complaint', async () => {
    const withoutEmail: Partial<typeof fullProfile> = { ...fullProfile };
    delete withoutEmail.email;
    const { page } = await openProfile({
      profile: { ...withoutEmail, wallet: 120, isAdmin: true },
    });
    // The missing e-mail reads null rather than an empty string, and wallet and isAdmin do not
    // find their way into the form.
    expect(page.form!.getRawValue()).toEqual({ ...withoutEmail, email: null });
  });

  it('without an answer the form stays empty and can still be filled in', async () => {
    const { page } = await openProfile();
    expect(page.form!.getRawValue()).toEqual({
      mobilenumber: '',
      username: '',
      email: null,
      address: '',
      country: '',
      state: '',
      city: '',
      pincode: '',
    });
    page.form!.controls.username.setValue('Asha');
    // A name alone makes the form valid, so the empty address fields and the null e-mail do not
    // block it.
    expect(page.form!.valid).toBe(true);
  });

  it('clearing the name shows "Please fill name" and blocks Submit; a name brings both back', async () => {
    const { page } = await openProfile({ profile: fullProfile });
    const username = page.form!.controls.username;
    username.setValue('');
    // Setting a value from code leaves a control pristine, so the test marks it dirty as typing
    // would.
    username.markAsDirty();
    expect(page.nameMissing).toBe(true);
    expect(page.form!.valid).toBe(false);
    username.setValue('Asha K');
    expect(page.nameMissing).toBe(false);
    expect(page.form!.valid).toBe(true);
  });

  it.each([
    [true, 'Successfully Updated.'],
    [false, 'Try again after sometime.'],
  ])(
    'an update answered %s sends all eight fields and toasts %s, keeping the entries',
    async (status, toast) => {
      const { page, lib } = await openProfile({
        profile: fullProfile,
        saved: { status, msg: '', data: null },
      });
      page.form!.controls.username.setValue('Asha K');
      page.updateprofile();
      // The expected object includes mobilenumber although its control is disabled, so the page
      // has to send the raw value of the form.
      expect(lib.updateUserData).toHaveBeenCalledWith(
        { ...fullProfile, username: 'Asha K' },
        expect.any(Function),
      );
      expect(lib.presentToast).toHaveBeenCalledWith(toast);
      expect(page.form!.controls.username.value).toBe('Asha K');
    },
  );

  describe('on screen', () => {
    /** The page rendered with the profile loaded, over a store whose updates wait for the test. */
    async function renderProfile() {
      // Each entry finishes one update: called with an answer it runs the handler and then
      // resolves the call, called with null it just resolves it.
      const updates: ((answer: Envelope | null) => void)[] = [];
      const lib = {
        checkNetwork: () => true,
        getUserData: vi.fn(async (handler: (answer: Envelope<UserProfile>) => void) =>
          handler({ status: true, msg: '', data: fullProfile }),
        ),
        updateUserData: vi.fn(
          (_profile: unknown, handler: (answer: Envelope) => void) =>
            new Promise<void>((settled) =>
              updates.push((answer) => {
                if (answer) handler(answer);
                // Resolved after the handler has run, so the answer is dealt with before the page
                // sees the call as over.
                settled();
              }),
            ),
        ),
        presentToast: vi.fn(),
      };
      TestBed.configureTestingModule({
        providers: pageProviders(lib),
      });
      const screen = new RenderedPage(EditprofilePage);
      await screen.settled();
      return { screen, lib, updates };
    }

    it('a cleared name shows "Please fill name" and disables Submit until a name is typed', async () => {
      const t = await renderProfile();
      expect(t.screen.text).not.toContain('Please fill name');
      expect(t.screen.button('Submit').disabled).toBe(false);
      // Typing through the rendered field is enough to bring up the message, with no explicit
      // markAsDirty as in the test on the class.
      t.screen.type('username', '');
      expect(t.screen.text).toContain('Please fill name');
      expect(t.screen.button('Submit').disabled).toBe(true);
      t.screen.type('username', 'Asha K');
      expect(t.screen.text).not.toContain('Please fill name');
      expect(t.screen.button('Submit').disabled).toBe(false);
    });

    it('takes one update at a time: a second submit sends nothing until the first is over', async () => {
      const t = await renderProfile();
      t.screen.submit();
      // Sent while the first update is still open, so it must be ignored; the single call and the
      // disabled button below show this.
      t.screen.submit();
      expect(t.lib.updateUserData).toHaveBeenCalledOnce();
      expect(t.screen.button('Submit').disabled).toBe(true);
      t.updates.shift()!({ status: true, msg: '', data: null });
      // The button is freed only after the update's promise has settled, so pending work has to
      // run before the checks.
      await t.screen.settled();
      expect(t.lib.presentToast).toHaveBeenCalledExactlyOnceWith('Successfully Updated.');
      expect(t.screen.button('Submit').disabled).toBe(false);
      // Shows that the lock is lifted after an update: this submit goes through and makes the
      // second call.
      t.screen.submit();
      expect(t.lib.updateUserData).toHaveBeenCalledTimes(2);
    });
  });
});
