/*
 * Supplies the name and password fields to the password card, along with the function that signs
 * in. The card calls that function on submit and stores the session or shows the refusal. The
 * password is kept only until the attempt ends, while the name stays for the next try.
 */
import { Component, inject } from '@angular/core';
import type { StaffSession } from '../api/records';
import { StaffApi } from '../api/staff-api';
import { PasswordCard } from './password-card';
import { formFields } from '../shared/form-fields';

@Component({
  selector: 'staff-sign-in-form',
  imports: [PasswordCard, formFields],
  template: `
    <staff-password-card
      title="Velmora staff sign-in"
      action="Sign in"
      [filled]="!!name && !!password"
      [send]="signIn"
    >
      <mat-form-field appearance="outline">
        <mat-label>Name</mat-label>
        <input matInput name="name" autocomplete="username" required [(ngModel)]="name" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Password</mat-label>
        <input
          matInput
          name="password"
          type="password"
          autocomplete="current-password"
          required
          [(ngModel)]="password"
        />
      </mat-form-field>
    </staff-password-card>
  `,
  styles: `
    staff-password-card {
      max-width: 360px;
    }
  `,
})
export class SignInForm {
  private readonly api = inject(StaffApi);
  protected name = '';
  protected password = '';

  protected readonly signIn = async (): Promise<StaffSession> => {
    try {
      // The await keeps the finally block back until the answer or refusal is in; returning the
      // bare promise would empty the field while the request is still on its way.
      return await this.api.signIn(this.name.trim(), this.password);
    } finally {
      // Runs on success and failure alike. After a refusal the empty password also disables the
      // button until one is typed again.
      this.password = '';
    }
  };
}
