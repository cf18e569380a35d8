/*
 * Drives the rendered sign-in form with signIn replaced by a mock that answers at once, answers
 * when told, or refuses. The tests follow one attempt from the filled fields to the shared session
 * state or the alert. They also pin what the form itself adds: the trimmed name and the emptied
 * password.
 */
import { TestBed } from '@angular/core/testing';
import { SessionState } from '../api/session-state';
import { StaffApiError } from '../api/staff-api';
import type { StaffSession } from '../api/records';
import { answeredSession as session, renderPasswordForm } from './password-card.testing';
import { SignInForm } from './sign-in-form';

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
    // Filled in when the mock is called, so the test can call it only after the first click. Until
    // then the sign-in stays on its way.
    let answer!: (value: StaffSession) => void;
    const { fixture, type, submit, api } = await render(
      () => new Promise((done) => (answer = done)),
    );
    await type('input[name=name]', ' olga ');
    await type('input[name=password]', 'secret-password');
    submit().click();
    fixture.detectChanges();
    expect(submit().disabled).toBe(true);
    submit().click();
    expect(api.signIn).toHaveBeenCalledTimes(1);
    // The name was typed as ' olga ' and is sent without its outer spaces.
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
    // Submits the form directly rather than through the button.
    element.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
    fixture.detectChanges();
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'Too many failed sign-ins. Try again in 15 minutes.',
    );
    expect(TestBed.inject(SessionState).session()).toBeUndefined();
    // The render above passes the emptied password to ngModel, which writes it into the input
    // asynchronously; reading the value without this wait could still find the typed text.
    await fixture.whenStable();
    expect(element.querySelector<HTMLInputElement>('input[name=password]')!.value).toBe('');
  });
});
