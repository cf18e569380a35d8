import { Component, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import type { StaffSession, TwoFactorStart } from '../api/records';
import { SessionState } from '../api/session-state';
import { StaffApi } from '../api/staff-api';
import { formFields } from '../shared/form-fields';
import { OneAtATime } from '../shared/one-at-a-time';

/**
 * Enrolment in two-factor sign-in: a QR code for the authenticator app, confirmed by its first
 * code, then the recovery codes, shown this once. Owners of a live store pass here before any
 * page; anyone else may come here from the menu.
 */
@Component({
  selector: 'staff-two-factor-setup',
  imports: [MatButtonModule, MatCardModule, formFields],
  template: `
    <mat-card>
      <mat-card-header><h1 mat-card-title>Two-factor sign-in</h1></mat-card-header>
      <mat-card-content>
        @if (recoveryCodes(); as codes) {
          <p>
            Two-factor sign-in is on. Keep these recovery codes somewhere safe, apart from your
            phone: each signs you in once without the app. They are not shown again.
          </p>
          <ul class="codes" data-testid="recovery-codes">
            @for (code of codes; track code) {
              <li>
                <code>{{ code }}</code>
              </li>
            }
          </ul>
          <button mat-flat-button type="button" (click)="done()">I have kept the codes</button>
        } @else if (state.session()?.twoFactor) {
          <p>Two-factor sign-in is on for {{ state.session()?.name }}.</p>
        } @else if (started(); as start) {
          <p>
            Scan this code with an authenticator app (Google Authenticator, Microsoft Authenticator,
            1Password, Aegis…), then enter the 6-digit code it shows.
          </p>
          <img
            [src]="start.qrCode"
            width="240"
            height="240"
            alt="QR code to scan with an authenticator app"
          />
          <p class="muted">
            Cannot scan? Enter this key in the app:
            <code class="key" data-testid="totp-key">{{ grouped(start.secret) }}</code>
          </p>
          <form (ngSubmit)="confirm()">
            <mat-form-field appearance="outline">
              <mat-label>Code from the app</mat-label>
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
            @if (problem()) {
              <p class="error" role="alert">{{ problem() }}</p>
            }
            <button
              mat-flat-button
              type="submit"
              [disabled]="writes.busy() || code.replace(' ', '').length !== 6"
            >
              Turn on
            </button>
          </form>
        } @else {
          <p>
            @if (required()) {
              An owner of this store signs in with a password and a code from an authenticator app
              on their phone. Set it up now to continue.
            } @else {
              Sign in with a password and a code from an authenticator app on your phone, so that a
              password alone opens nothing.
            }
          </p>
          @if (problem()) {
            <p class="error" role="alert">{{ problem() }}</p>
          }
          <button mat-flat-button type="button" [disabled]="writes.busy()" (click)="start()">
            Set up two-factor sign-in
          </button>
        }
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    :host {
      display: block;
      max-width: 440px;
      margin: 48px auto;
    }
    form {
      display: flex;
      flex-direction: column;
    }
    img {
      display: block;
      margin: 8px auto;
    }
    .key {
      word-break: break-all;
    }
    .codes {
      display: grid;
      grid-template-columns: repeat(2, max-content);
      gap: 6px 32px;
      list-style: none;
      padding: 0;
      font-size: 15px;
    }
  `,
})
export class TwoFactorSetup {
  private readonly api = inject(StaffApi);
  protected readonly state = inject(SessionState);
  /** Whether the account may not go on without it. */
  readonly required = input(false);
  protected readonly started = signal<TwoFactorStart | null>(null);
  protected readonly recoveryCodes = signal<string[] | null>(null);
  protected readonly problem = signal('');
  protected readonly writes = new OneAtATime((error) => this.problem.set((error as Error).message));
  protected code = '';
  private enrolled: StaffSession | null = null;

  protected readonly grouped = (secret: string) => secret.match(/.{1,4}/g)?.join(' ') ?? secret;

  protected start(): Promise<void> {
    return this.writes.run(async () => {
      this.problem.set('');
      this.started.set(await this.api.startTwoFactor());
    });
  }

  protected confirm(): Promise<void> {
    return this.writes.run(async () => {
      this.problem.set('');
      try {
        const { recoveryCodes, ...session } = await this.api.confirmTwoFactor(
          this.code.replace(/\s/g, ''),
        );
        this.enrolled = session;
        this.recoveryCodes.set(recoveryCodes);
      } finally {
        this.code = '';
      }
    });
  }

  /** The session changes only now, so that the codes stay on screen until they are kept. */
  protected done(): void {
    if (this.enrolled) this.state.session.set(this.enrolled);
    this.recoveryCodes.set(null);
  }
}
