/*
 * Shows the recorded staff writes a page at a time, with a form that narrows them. Opening the
 * page first fetches the choices for the action and staff selects, then the first page of entries.
 * Both the form and the pager go through load, which sends the shared filter object with a page
 * number and stores the rows with that number. Each row's text is made in the browser by
 * auditSentence.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSelectModule } from '@angular/material/select';
import type { AuditEntry, AuditFilter } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { formFields } from '../../shared/form-fields';
import { Pager } from '../../shared/pager';
import { auditSentence } from './audit-sentence';

/** Every staff write, newest first, as sentences; by action, staff member and India-time day. */
@Component({
  selector: 'staff-audit-page',
  imports: [DatePipe, MatButtonModule, MatSelectModule, Pager, formFields],
  template: `
    <div class="page">
      <h1>Audit log</h1>
      <form class="row" (ngSubmit)="load(0)">
        <mat-form-field appearance="outline">
          <mat-label>Action</mat-label>
          <mat-select name="action" [(ngModel)]="filter.action">
            <mat-option value="">Any</mat-option>
            @for (action of actions(); track action) {
              <mat-option [value]="action">{{ action }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Staff member</mat-label>
          <mat-select name="staff" [(ngModel)]="filter.staff">
            <mat-option value="">Anyone</mat-option>
            @for (name of staffNames(); track name) {
              <mat-option [value]="name">{{ name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>From</mat-label>
          <input matInput type="date" name="from" [(ngModel)]="filter.from" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>To</mat-label>
          <input matInput type="date" name="to" [(ngModel)]="filter.to" />
        </mat-form-field>
        <button mat-flat-button type="submit">Show</button>
      </form>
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
              <td data-label="When">{{ entry.at | date: 'd MMM y, HH:mm:ss' : '+0530' }}</td>
              <td data-label="What" data-testid="audit-sentence">{{ sentence(entry) }}</td>
            </tr>
          } @empty {
            <tr>
              <td colspan="2" class="muted">Nothing recorded matches.</td>
            </tr>
          }
        </tbody>
      </table>
      <staff-pager [page]="page()" [shown]="entries().length" [size]="100" (turn)="load($event)" />
    </div>
  `,
})
export class AuditPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  /**
   * Changed in place by the form's ngModel bindings and read by load when it runs. An empty string
   * is the value of the Any and Anyone options, and of a date left blank.
   */
  protected filter: AuditFilter = { action: '', staff: '', from: '', to: '' };
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly actions = signal<string[]>([]);
  protected readonly staffNames = signal<string[]>([]);
  /**
   * Counts from zero. Submitting the form loads page 0, because a page number reached under one
   * filter means nothing under another.
   */
  protected readonly page = signal(0);
  /**
   * Held as a member so that the template can call the imported function.
   */
  protected readonly sentence = auditSentence;

  async ngOnInit(): Promise<void> {
    await this.notice.attempt(async () => {
      // The two lists are fetched one after the other, so if the actions cannot be read, the names
      // are not asked for and both selects keep only their empty choice.
      this.actions.set(await this.api.auditActions());
      // The staff filter works by account name, not by id, so only the names are kept.
      this.staffNames.set((await this.api.accounts()).map((account) => account.name));
    });
    // Separate from the attempt above, so the entries have their own request and do not depend on
    // what the selects were filled with.
    await this.load(0);
  }

  protected load(page: number): Promise<void> {
    return this.notice.attempt(async () => {
      // Rows and page number change together, after the reply. If the request fails, neither is
      // touched and the pager still matches the rows shown.
      this.entries.set(await this.api.audit(this.filter, page));
      this.page.set(page);
    });
  }
}
