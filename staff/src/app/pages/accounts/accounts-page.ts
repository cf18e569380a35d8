import { Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import type { StaffAccount, StaffRole } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { formFields } from '../../shared/form-fields';

/** Staff accounts. A handed-out password is shown here once. */
@Component({
  selector: 'staff-accounts-page',
  imports: [MatButtonModule, MatSelectModule, RouterLink, formFields],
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
      <table class="list">
        <thead>
          <tr>
            <th>Name</th>
            <th>Role</th>
            <th>Password</th>
            <th></th>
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
                  (selectionChange)="setRole(account, $event.value)"
                  [attr.aria-label]="'Role of ' + account.name"
                >
                  <mat-option value="staff">staff</mat-option>
                  <mat-option value="owner">owner</mat-option>
                </mat-select>
              </td>
              <td>{{ account.mustChangePassword ? 'to be changed' : 'own' }}</td>
              <td>
                <button mat-button type="button" [disabled]="busy()" (click)="reset(account)">
                  Reset password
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
  protected readonly accounts = signal<StaffAccount[]>([]);
  protected readonly handedOut = signal<{ name: string; password: string } | null>(null);
  private readonly writes = this.notice.oneAtATime(() => this.load());
  protected readonly busy = this.writes.busy;
  protected name = '';
  protected role: StaffRole = 'staff';

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  protected add(): Promise<void> {
    return this.writes.run(async () => {
      const made = await this.api.addAccount(this.name.trim(), this.role);
      this.handedOut.set({ name: made.account.name, password: made.password });
      this.name = '';
    });
  }

  protected setRole(account: StaffAccount, role: StaffRole): Promise<void> {
    return this.writes.run(async () => void (await this.api.setRole(account.id, role)));
  }

  protected reset(account: StaffAccount): Promise<void> {
    return this.writes.run(async () => {
      const made = await this.api.resetPassword(account.id);
      this.handedOut.set({ name: made.account.name, password: made.password });
    });
  }

  private async load(): Promise<void> {
    await this.notice.attempt(async () => this.accounts.set(await this.api.accounts()));
  }
}
