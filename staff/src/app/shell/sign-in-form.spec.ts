/*
 * Drives the sign-in form through its rendered inputs and buttons, with the API calls replaced by
 * mocks. The first group covers name and password alone, the second the step that asks for another
 * factor. The tests check what was sent, what the page shows and what SessionState holds, so
 * PasswordCard and OneAtATime run for real beneath the form.
 */
import { TestBed } from '@angular/core/testing';
import { SessionState } from '../api/session-state';
import { StaffApiError } from '../api/staff-api';
import type { StaffSession } from '../api/records';
import { answeredSession as session, renderPasswordForm } from './password-card.testing';
import { SignInForm } from './sign-in-form';

/**
 * Wraps the given answer in a mock, so a test can both choose the outcome and count the calls.
 */
function render(signIn: (name: string, password: string) => Promise<StaffSession>) {
  return renderPasswordForm(SignInForm, { signIn: vi.fn(signIn) });
}

describe('SignInForm', () => {
  it('keeps "Sign in" disabled until both fields are filled', async () => {
    const { type, submit } = await render(async () => session);
    expect(submit().disabled).toBe(true);
    await type('input[name=name]', 'olga');
    expect(submit().disabled).toBe(true);
    await type('input[name=password]', 'secret-password');
    expect(submit().disabled).toBe(false);
  });

  it('signs in once however often it is tapped while the answer is on its way, then holds the session', async () => {
    // Filled when the mock is called; the promise stays open until the test calls answer, which
    // keeps the write on its way in between.
    let answer!: (value: StaffSession) => void;
    const { fixture, type, submit, api } = await render(
      () => new Promise((done) => (answer = done)),
    );
    // The spaces around the name are deliberate: the call below must receive 'olga', trimmed.
    await type('input[name=name]', ' olga ');
    await type('input[name=password]', 'secret-password');
    submit().click();
    fixture.detectChanges();
    expect(submit().disabled).toBe(true);
    // The button is disabled by now, so this second click submits nothing and the count stays at
    // one.
    submit().click();
    expect(api.signIn).toHaveBeenCalledTimes(1);
    expect(api.signIn).toHaveBeenCalledWith('olga', 'secret-password');
    answer(session);
    await fixture.whenStable();
    expect(TestBed.inject(SessionState).session()).toEqual(session);
  });

  it('shows the backend’s refusal and forgets the typed password', async () => {
    const { fixture, element, type } = await render(async () => {
      throw new StaffApiError('Too many failed sign-ins. Try again in 15 minutes.', 429);
    });
    await type('input[name=name]', 'olga');
    await type('input[name=password]', 'wrong-password');
    // Submits the form directly, without going through the button.
    element.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
    fixture.detectChanges();
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'Too many failed sign-ins. Try again in 15 minutes.',
    );
    // Nothing sets the session in this test, so it keeps its starting undefined; a refusal must
    // not change that.
    expect(TestBed.inject(SessionState).session()).toBeUndefined();
    // ngModel writes a changed value into its input only after the check that noticed it, so the
    // emptied password needs one more wait to reach the page.
    await fixture.whenStable();
    expect(element.querySelector<HTMLInputElement>('input[name=password]')!.value).toBe('');
  });
});

describe('SignInForm, second factor', () => {
  const asked = { secondFactor: true as const, rememberDays: 30 };

  // Walks through the first step with a sign-in that answers `asked`, and returns the page at the
  // second card. The caller supplies only the outcome of the second call.
  async function toSecondStep(
    secondFactor: () => Promise<StaffSession & { recoveryCodesLeft: number | null }>,
  ) {
    const rendered = await renderPasswordForm(SignInForm, {
      signIn: vi.fn(async () => asked),
      secondFactor: vi.fn(secondFactor),
    });
    await rendered.type('input[name=name]', 'olga');
    await rendered.type('input[name=password]', 'secret-password');
    rendered.submit().click();
    await rendered.fixture.whenStable();
    rendered.fixture.detectChanges();
    // The earlier wait lets the answer arrive and the check draws the second card; this one lets
    // its new controls attach before a test types.
    await rendered.fixture.whenStable();
    return rendered;
  }

  it('asks for the app’s code after the password, and signs in with it and "remember"', async () => {
    const { fixture, element, type, submit, api } = await toSecondStep(async () => ({
      ...session,
      recoveryCodesLeft: null,
    }));
    expect(element.querySelector('[mat-card-title]')?.textContent).toBe('Two-factor sign-in');
    // The password alone gives no session: signIn returned null to the card, which then stores
    // nothing.
    expect(TestBed.inject(SessionState).session()).toBeUndefined();
    expect(element.textContent).toContain('Remember this browser for 30 days');
    expect(submit().disabled).toBe(true);
    // Typed with a space in the middle, seven characters in all; it counts as filled and is sent
    // as '123456'.
    await type('input[name=code]', '123 456');
    element.querySelector<HTMLInputElement>('mat-checkbox input')!.click();
    fixture.detectChanges();
    submit().click();
    await fixture.whenStable();
    expect(api.secondFactor).toHaveBeenCalledExactlyOnceWith({ code: '123456' }, true);
    // Compared with the plain session: a recoveryCodesLeft of null left on the stored object would
    // make this fail.
    expect(TestBed.inject(SessionState).session()).toEqual(session);
  });

  it('takes a recovery code instead, and shows a refusal', async () => {
    const { fixture, element, type, submit, api } = await toSecondStep(async () => {
      throw new StaffApiError('This recovery code is not valid, or was used already.', 401);
    });
    // Found by its label, since it shares its attributes with the "Start again" button.
    [...element.querySelectorAll('button')]
      .find((button) => button.textContent?.trim() === 'Use a recovery code')!
      .click();
    fixture.detectChanges();
    await fixture.whenStable();
    await type('input[name=recoveryCode]', ' abcd-efgh-jkmn-pqrs ');
    submit().click();
    await fixture.whenStable();
    fixture.detectChanges();
    // The key is recoveryCode and not code, the outer spaces are gone, and remember is false
    // because the box was never ticked.
    expect(api.secondFactor).toHaveBeenCalledExactlyOnceWith(
      { recoveryCode: 'abcd-efgh-jkmn-pqrs' },
      false,
    );
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'This recovery code is not valid, or was used already.',
    );
    expect(TestBed.inject(SessionState).session()).toBeUndefined();
  });
});
