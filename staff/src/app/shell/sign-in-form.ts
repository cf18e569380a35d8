/*
 * Signs a user in over one or two steps, each drawn as a PasswordCard that calls the function
 * bound to its send input. The `asked` signal picks the card: null shows name and password, a
 * request for a second factor shows the code step. A function that returns a session lets the card
 * store it in SessionState; null means another step follows. Errors are not caught here but pass
 * on to the card, which shows their message.
 */
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import type { SecondFactorAsked, StaffSession } from '../api/records';
import { StaffApi } from '../api/staff-api';
import { Notice } from './notice';
import { PasswordCard } from './password-card';
import { formFields } from '../shared/form-fields';

/** Name and password, then, for an account with two-factor sign-in, the app's code. */
@Component({
  selector: 'staff-sign-in-form',
  imports: [PasswordCard, MatButtonModule, MatCheckboxModule, formFields],
  template: `
    @if (asked(); as second) {
      <staff-password-card
        title="Two-factor sign-in"
        action="Sign in"
        [filled]="recovery() ? !!recoveryCode.trim() : code.replace(' ', '').length === 6"
        [send]="sendSecondFactor"
      >
        <p intro class="muted">
          @if (recovery()) {
            Enter one of the recovery codes you kept when you set up two-factor sign-in. Each works
            once.
          } @else {
            Enter the 6-digit code your authenticator app shows for Velmora staff.
          }
        </p>
        @if (recovery()) {
          <mat-form-field appearance="outline">
            <mat-label>Recovery code</mat-label>
            <input
              matInput
              name="recoveryCode"
              autocomplete="off"
              required
              [(ngModel)]="recoveryCode"
            />
          </mat-form-field>
        } @else {
          <mat-form-field appearance="outline">
            <mat-label>Code</mat-label>
            <input
              matInput
              name="code"
              inputmode="numeric"
              autocomplete="one-time-code"
              maxlength="7"
              required
              [(ngModel)]="code"
            />
          </mat-form-field>
        }
        @if (second.rememberDays > 0) {
          <mat-checkbox name="remember" [(ngModel)]="remember">
            Remember this browser for {{ second.rememberDays }} days
          </mat-checkbox>
        }
        <div class="switch">
          <button mat-button type="button" (click)="recovery.set(!recovery())">
            {{ recovery() ? 'Use the authenticator app' : 'Use a recovery code' }}
          </button>
          <button mat-button type="button" (click)="asked.set(null)">Start again</button>
        </div>
      </staff-password-card>
    } @else {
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
    }
  `,
  styles: `
    staff-password-card {
      max-width: 360px;
    }
    .switch {
      display: flex;
      flex-wrap: wrap;
      margin-bottom: 8px;
    }
  `,
})
export class SignInForm {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  protected name = '';
  protected password = '';
  protected code = '';
  protected recoveryCode = '';
  protected remember = false;
  /**
   * Holds the backend's request for a second factor, whose rememberDays decides whether the
   * "remember" box is drawn. "Start again" sets it back to null; the name is still filled in then,
   * the password is not.
   */
  protected readonly asked = signal<SecondFactorAsked | null>(null);
  /**
   * Chooses between the app's code and a recovery code. Each has its own field, so switching back
   * and forth keeps what was typed in either.
   */
  protected readonly recovery = signal(false);

  protected readonly signIn = async (): Promise<StaffSession | null> => {
    try {
      const answer = await this.api.signIn(this.name.trim(), this.password);
      // The key is present only when a second factor is wanted, so testing for it also tells
      // TypeScript which of the two answers this is.
      if ('secondFactor' in answer) {
        this.asked.set(answer);
        return null;
      }
      return answer;
    } finally {
      // Runs after a session, a request for a second factor and a refusal alike, so the password
      // never outlasts one try. The name stays, and the emptied field disables the button until a
      // password is typed again.
      this.password = '';
    }
  };

  protected readonly sendSecondFactor = async (): Promise<StaffSession | null> => {
    // Sends exactly one of the two keys, whatever the other field still holds. The code field
    // takes seven characters, room for six digits and a space: '123 456' goes out as '123456'.
    const factor = this.recovery()
      ? { recoveryCode: this.recoveryCode.trim() }
      : { code: this.code.replace(/\s/g, '') };
    try {
      // Takes the count out of the answer, so that what the card stores is the session alone.
      const { recoveryCodesLeft, ...session } = await this.api.secondFactor(factor, this.remember);
      // Null means no recovery code was used. The test is against null and not for truthiness, so
      // a count of 0 is still told.
      if (recoveryCodesLeft !== null) {
        this.notice.done(
          `Signed in with a recovery code. ${recoveryCodesLeft} left: set up the app again when few remain.`,
        );
      }
      return session;
    } finally {
      // Both are emptied whether the call succeeded or failed, so a refused code has to be typed
      // anew. The choices in `recovery` and `remember` stay as they were.
      this.code = '';
      this.recoveryCode = '';
    }
  };
}
