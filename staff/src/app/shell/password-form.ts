/*
 * Collects the handed-out password and a new one, and leaves the sending to PasswordCard. On
 * submit the card calls the function bound to its send input, shows a failure's message above the
 * button, or stores the answered session in SessionState. The submit button stays disabled until
 * both fields hold something.
 */
import { Component, inject } from '@angular/core';
import { StaffApi } from '../api/staff-api';
import { PasswordCard } from './password-card';
import { formFields } from '../shared/form-fields';
import { PasswordRules } from '../shared/password-rules';

/** The first sign-in with a handed-out password ends here until the account has its own. */
@Component({
  selector: 'staff-password-form',
  imports: [PasswordCard, PasswordRules, formFields],
  template: `
    <staff-password-card
      title="Choose your password"
      action="Save password"
      [filled]="!!current && !!next"
      [send]="change"
    >
      <p intro class="muted">The password you were given works once. <staff-password-rules /></p>
      <mat-form-field appearance="outline">
        <mat-label>Password you were given</mat-label>
        <input
          matInput
          name="current"
          type="password"
          autocomplete="current-password"
          required
          [(ngModel)]="current"
        />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>New password</mat-label>
        <input
          matInput
          name="next"
          type="password"
          autocomplete="new-password"
          required
          [(ngModel)]="next"
        />
      </mat-form-field>
    </staff-password-card>
  `,
  styles: `
    staff-password-card {
      max-width: 380px;
    }
  `,
})
export class PasswordForm {
  private readonly api = inject(StaffApi);
  protected current = '';
  protected next = '';
  /**
   * An arrow function, so `this` is still the form when the card calls it. The fields are read at
   * that call, so what is typed at submit is what goes out.
   */
  protected readonly change = () => this.api.changePassword(this.current, this.next);
}
