/*
 * Shows one staff account with its latest audit entries and reloads whenever the id in the route
 * changes. An effect clears the signals the template reads, then starts a load that finds the
 * account in the full list and asks for the entries under its name. Until the load ends neither
 * the account nor the "No such account" heading is shown.
 */
import { DatePipe } from '@angular/common';
import { Component, effect, inject, input, signal, untracked } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { AuditEntry, StaffAccount } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { auditSentence } from '../audit/audit-sentence';

/** One staff account and what it last did; the address decides which. */
@Component({
  selector: 'staff-account-page',
  imports: [DatePipe, RouterLink],
  template: `
    <div class="page">
      <a routerLink="/staff">← Staff</a>
      @if (account(); as a) {
        <h1>{{ a.name }}</h1>
        <p>
          {{
            a.role === 'owner' ? 'Owner: everything' : 'Staff: catalogue, orders (read), inquiries'
          }}
          · password {{ a.mustChangePassword ? 'to be changed at the next sign-in' : 'their own' }}
          @if (a.createdAt) {
            · since {{ a.createdAt | date: 'd MMM y' : '+0530' }}
          }
        </p>
        <h2>Latest writes</h2>
        <table class="list">
          <thead>
            <tr>
              <th>When (India time)</th>
              <th>What</th>
            </tr>
          </thead>
          <tbody>
            @for (entry of entries(); track entry.id) {
              <tr>
                <td data-label="When">{{ entry.at | date: 'd MMM y, HH:mm' : '+0530' }}</td>
                <td data-label="What">{{ sentence(entry) }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="2" class="muted">Nothing recorded yet.</td>
              </tr>
            }
          </tbody>
        </table>
      } @else if (missing()) {
        <h1>No such account</h1>
      }
    </div>
  `,
})
export class AccountPage {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  /** The route's account id. */
  readonly id = input.required<string>();
  protected readonly account = signal<StaffAccount | null>(null);
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly missing = signal(false);
  protected readonly sentence = auditSentence;

  constructor() {
    effect(() => {
      const id = Number(this.id());
      // Only the id may rerun the effect. Without untracked, a signal read while the request
      // starts, such as the CSRF token in the interceptor, could become a dependency as well.
      untracked(() => {
        // Cleared before loading, so the previous account's name and entries don't stand under the
        // new address.
        this.account.set(null);
        this.entries.set([]);
        this.missing.set(false);
        void this.load(id);
      });
    });
  }

  private load(id: number): Promise<void> {
    return this.notice.attempt(async () => {
      // The account has to be found first because the audit is filtered by staff name, not by id.
      // The empty dates set no bound, and 0 is the page asked for.
      const account = (await this.api.accounts()).find((a) => a.id === id) ?? null;
      const entries = account
        ? await this.api.audit({ action: '', staff: account.name, from: '', to: '' }, 0)
        : [];
      // The address may have moved on during the requests. If account 3 answers after the page
      // went to 5, then 5 !== 3 and the late answer is dropped.
      if (Number(this.id()) !== id) return;
      this.account.set(account);
      this.entries.set(entries);
      // Set only once the list has been read, so a failed request is not reported as a missing
      // account.
      this.missing.set(account === null);
    });
  }
}
