/*
 * Drives the rendered password form through typing and clicking, with changePassword replaced by a
 * mock. An answered session has to land in the shared session state, and a refusal has to show as
 * an alert without touching that state. After a click the tests wait for the fixture to settle,
 * and render again where they read the alert.
 */
import { TestBed } from '@angular/core/testing';
import { SessionState } from '../api/session-state';
import { StaffApiError } from '../api/staff-api';
import type { StaffSession } from '../api/records';
import { answeredSession as session, renderPasswordForm } from './password-card.testing';
import { PasswordForm } from './password-form';

function render(changePassword: (current: string, next: string) => Promise<StaffSession>) {
  return renderPasswordForm(PasswordForm, { changePassword: vi.fn(changePassword) });
}

describe('PasswordForm', () => {
  it('sends the given and the new password once, and holds the session that answers', async () => {
    const { fixture, type, submit, api } = await render(async () => session);
    expect(submit().disabled).toBe(true);
    await type('input[name=current]', 'handed-out-1');
    expect(submit().disabled).toBe(true);
    await type('input[name=next]', 'my-own-password');
    submit().click();
    fixture.detectChanges();
    // The render just before has disabled the button, so this click sends nothing.
    submit().click();
    await fixture.whenStable();
    expect(api.changePassword).toHaveBeenCalledTimes(1);
    expect(api.changePassword).toHaveBeenCalledWith('handed-out-1', 'my-own-password');
    expect(TestBed.inject(SessionState).session()).toEqual(session);
  });

  it('shows the backend’s refusal, and clears it when sent again', async () => {
    let refuse = true;
    const { fixture, element, type, submit } = await render(async () => {
      if (refuse) throw new StaffApiError('Choose a password of at least 10 characters.', 400);
      return session;
    });
    const alert = () => element.querySelector('[role=alert]')?.textContent?.trim();
    await type('input[name=current]', 'handed-out-1');
    // Five characters are enough to enable the button, as the form only asks for a value; the
    // refusal comes from the mocked call.
    await type('input[name=next]', 'short');
    submit().click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(alert()).toBe('Choose a password of at least 10 characters.');
    // Undefined is where the state started, so the refusal set neither a session nor null.
    expect(TestBed.inject(SessionState).session()).toBeUndefined();
    refuse = false;
    submit().click();
    await fixture.whenStable();
    fixture.detectChanges();
    // The whole paragraph is gone: the new send resets the message to an empty string, for which
    // the card renders no alert.
    expect(alert()).toBeUndefined();
  });
});
