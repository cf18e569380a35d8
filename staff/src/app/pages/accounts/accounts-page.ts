/*
 * Lists the staff accounts and lets the user add, change, unlock, deactivate and reset them. The
 * writes share one runner made by the notice service, whose busy signal disables buttons in the
 * template; the runner is also given load as its callback. Role changes, deactivations and
 * two-factor resets first wait for a confirmation, and nothing is sent if it is declined. Adding
 * an account and resetting a password both end by putting the one-time password from the reply
 * into one signal, which the banner at the top shows.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSelectModule, type MatSelectChange } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import type { StaffAccount, StaffRole } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { Confirm } from '../../shared/confirm';
import { formFields } from '../../shared/form-fields';
import { PasswordRules } from '../../shared/password-rules';

/** Staff accounts. A handed-out password is shown here once. */
@Component({
  selector: 'staff-accounts-page',
  imports: [MatButtonModule, MatSelectModule, RouterLink, PasswordRules, formFields],
  template: `
    <div class="page">
      <h1>Staff</h1>
      @if (handedOut(); as given) {
        <p class="given" role="status">
          One-time password for <b>{{ given.name }}</b>:
          <code data-testid="one-time-password">{{ given.password }}</code>. Hand it over now: it is
          not shown again, and it must be changed at the first sign-in.
        </p>
      }
      <form class="row" (ngSubmit)="add()">
        <mat-form-field appearance="outline"
          ><mat-label>Name</mat-label
          ><input matInput name="name" required maxlength="40" [(ngModel)]="name"
        /></mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Role</mat-label>
          <mat-select name="role" [(ngModel)]="role">
            <mat-option value="staff">Staff: catalogue, orders (read), inquiries</mat-option>
            <mat-option value="owner">Owner: everything</mat-option>
          </mat-select>
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="busy() || !name.trim()">
          Add account
        </button>
      </form>
      <p class="muted">
        A new account gets a one-time password, shown here once. At the first sign-in its holder
        chooses their own: <staff-password-rules />
      </p>
      <table class="list">
        <thead>
          <tr>
            <th>Name</th>
            <th>Role</th>
            <th>Password</th>
            <th>Two-factor</th>
            <th>Status</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          @for (account of accounts(); track account.id) {
            <tr>
              <td>
                <a [routerLink]="['/staff', account.id]">{{ account.name }}</a>
              </td>
              <td>
                <mat-select
                  [value]="account.role"
                  [disabled]="account.deactivated"
                  (selectionChange)="setRole(account, $event)"
                  [attr.aria-label]="'Role of ' + account.name"
                >
                  <mat-option value="staff">staff</mat-option>
                  <mat-option value="owner">owner</mat-option>
                </mat-select>
              </td>
              <td>{{ account.mustChangePassword ? 'to be changed' : 'own' }}</td>
              <td>{{ account.twoFactor ? 'on' : 'off' }}</td>
              <td>{{ account.deactivated ? 'deactivated' : 'active' }}</td>
              <td>
                <button
                  mat-button
                  type="button"
                  [disabled]="busy() || account.deactivated"
                  [attr.aria-label]="'Reset password of ' + account.name"
                  (click)="reset(account)"
                >
                  Reset password
                </button>
                @if (account.twoFactor) {
                  <button
                    mat-button
                    type="button"
                    [disabled]="busy()"
                    [attr.aria-label]="'Reset two-factor sign-in of ' + account.name"
                    (click)="resetTwoFactor(account)"
                  >
                    Reset two-factor
                  </button>
                }
                <button
                  mat-button
                  type="button"
                  [disabled]="busy()"
                  [attr.aria-label]="'Unlock sign-in of ' + account.name"
                  (click)="unlock(account)"
                >
                  Unlock sign-in
                </button>
                <button
                  mat-button
                  type="button"
                  [disabled]="busy()"
                  [attr.aria-label]="
                    (account.deactivated ? 'Reactivate ' : 'Deactivate ') + account.name
                  "
                  (click)="setActive(account, account.deactivated)"
                >
                  {{ account.deactivated ? 'Reactivate' : 'Deactivate' }}
                </button>
              </td>
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
  styles: `
    .given {
      background: var(--mat-sys-tertiary-container);
      padding: 12px;
    }
  `,
})
export class AccountsPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  private readonly confirm = inject(Confirm);
  protected readonly accounts = signal<StaffAccount[]>([]);
  /**
   * The last password given out, with the name it belongs to. There is a single slot: adding an
   * account or resetting another password replaces what is shown. It lives only in this component,
   * so leaving the page loses it.
   */
  protected readonly handedOut = signal<{ name: string; password: string } | null>(null);
  /**
   * Must stay below notice, because field initialisers run in order and this one uses it at once.
   * The arrow function puts off the call to load, so the callback itself does not depend on the
   * order of the fields.
   */
  private readonly writes = this.notice.oneAtATime(() => this.load());
  /**
   * The runner's own signal, so one write in progress disables the buttons of every row and not
   * just of the one clicked.
   */
  protected readonly busy = this.writes.busy;
  protected name = '';
  protected role: StaffRole = 'staff';

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  /**
   * Adds an account under the trimmed name and the chosen role. The button is disabled for a blank
   * name, so spaces alone cannot be submitted with it.
   */
  protected add(): Promise<void> {
    return this.writes.run(async () => {
      const made = await this.api.addAccount(this.name.trim(), this.role);
      // The name comes from the reply rather than from the form, so the password is shown beside
      // the account the backend made.
      this.handedOut.set({ name: made.account.name, password: made.password });
      // Reached only when the request succeeded; after a failure the typed name stays for another
      // try. The role is left as chosen.
      this.name = '';
    });
  }

  /**
   * Runs after the select has already taken the new value, while account still holds the old role.
   * The question is therefore asked with the new role and can be undone with the old one.
   */
  protected async setRole(account: StaffAccount, change: MatSelectChange): Promise<void> {
    const role = change.value as StaffRole;
    const asked = await this.confirm.ask({
      title: 'Change the role?',
      message:
        role === 'owner'
          ? `Make ${account.name} an owner? An owner may do everything, refunds and staff accounts included.`
          : `Make ${account.name} staff? Staff keep the catalogue, read orders and answer inquiries.`,
      action: role === 'owner' ? `Make ${account.name} an owner` : `Make ${account.name} staff`,
    });
    if (!asked) {
      // The select's value binding still has the old role and has not changed, so Angular would
      // not write it again. Without this line a cancelled change would go on showing the new role.
      // Setting the value from code does not raise selectionChange, so the question is not asked
      // twice.
      change.source.value = account.role;
      return;
    }
    // The reply is dropped with void: the row is not updated from it.
    await this.writes.run(async () => void (await this.api.setRole(account.id, role)));
  }

  /**
   * The parameter active is the state wanted, not the present one. The template passes
   * account.deactivated: for an active account that is false, which deactivates, and for a
   * deactivated one it is true, which reactivates.
   */
  protected async setActive(account: StaffAccount, active: boolean): Promise<void> {
    // Only deactivating asks. When active is true the first test already fails, so no dialog opens
    // and the write goes straight out.
    if (
      !active &&
      !(await this.confirm.ask({
        title: 'Deactivate the account?',
        message: `${account.name} will be signed out everywhere and cannot sign in until an owner reactivates the account.`,
        action: `Deactivate ${account.name}`,
      }))
    )
      return;
    await this.writes.run(async () => {
      await this.api.setActive(account.id, active);
      // Comes after the awaited call, so the message is not shown for a request that failed.
      this.notice.done(
        active ? `${account.name} can sign in again.` : `${account.name} is deactivated.`,
      );
    });
  }

  /**
   * Asks first because the holder is signed out and has to set up the authenticator again. The
   * button is in the row only while two-factor is on.
   */
  protected async resetTwoFactor(account: StaffAccount): Promise<void> {
    const asked = await this.confirm.ask({
      title: 'Reset two-factor sign-in?',
      message: `${account.name} will be signed out and must set up the authenticator app again, as after losing a phone.`,
      action: `Reset two-factor of ${account.name}`,
    });
    if (!asked) return;
    await this.writes.run(async () => void (await this.api.resetTwoFactor(account.id)));
  }

  /**
   * Needs no confirmation, unlike deactivating: it clears failed sign-ins and takes nothing from
   * the account.
   */
  protected unlock(account: StaffAccount): Promise<void> {
    return this.writes.run(async () => {
      await this.api.unlock(account.id);
      this.notice.done(
        `Failed sign-ins of ${account.name} are forgotten: they may sign in at once.`,
      );
    });
  }

  /**
   * Asks the backend for a new one-time password and shows it in the same banner as a new
   * account's. The button is disabled for a deactivated account.
   */
  protected reset(account: StaffAccount): Promise<void> {
    return this.writes.run(async () => {
      const made = await this.api.resetPassword(account.id);
      this.handedOut.set({ name: made.account.name, password: made.password });
    });
  }

  /**
   * Replaces the whole list once the reply is in; if the request fails, the rows already shown
   * stay. Rows are tracked by account id, so those still present keep their elements.
   */
  private async load(): Promise<void> {
    await this.notice.attempt(async () => this.accounts.set(await this.api.accounts()));
  }
}
