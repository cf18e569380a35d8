import { Component, inject } from '@angular/core';
import { StaffApi } from '../api/staff-api';
import { PasswordCard } from './password-card';
import { formFields } from '../shared/form-fields';

/** What the backend takes as a password of one's own, told before the first try. */
export const passwordRules =
  'A password has 10 to 200 characters and must not contain the account name.';

/** The first sign-in with a handed-out password ends here until the account has its own. */
@Component({
  selector: 'staff-password-form',
  imports: [PasswordCard, formFields],
  template: `
    <staff-password-card
      title="Choose your password"
      action="Save password"
      [filled]="!!current && !!next"
      [send]="change"
    >
      <p intro class="muted">The password you were given works once. {{ rules }}</p>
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
  protected readonly rules = passwordRules;
  protected current = '';
  protected next = '';
  protected readonly change = () => this.api.changePassword(this.current, this.next);
}
