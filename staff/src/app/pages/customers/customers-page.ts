/*
 * Looks up customers by number or name and links each match to that customer's page. Nothing is
 * fetched until the form is submitted; find then fills the found signal that the table shows.
 */
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import type { Customer } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { formFields } from '../../shared/form-fields';

/**
 * Rows are tracked by mobile, which also forms the link, so it has to be unique within a result.
 * Find stays disabled while the trimmed text is empty.
 */
@Component({
  selector: 'staff-customers-page',
  imports: [RouterLink, MatButtonModule, formFields],
  template: `
    <div class="page">
      <h1>Customers</h1>
      <form class="row" (ngSubmit)="find()">
        <mat-form-field appearance="outline"
          ><mat-label>Number or name</mat-label><input matInput name="q" [(ngModel)]="q"
        /></mat-form-field>
        <button mat-flat-button type="submit" [disabled]="!q.trim()">Find</button>
      </form>
      <table class="list">
        <thead>
          <tr>
            <th>Name</th>
            <th>Number</th>
            <th>City</th>
          </tr>
        </thead>
        <tbody>
          @for (customer of found(); track customer.mobile) {
            <tr>
              <td>
                <a [routerLink]="['/customers', customer.mobile]">{{ customer.name }}</a>
              </td>
              <td>{{ customer.mobile }}</td>
              <td>{{ customer.city }}</td>
            </tr>
          } @empty {
            <tr>
              <td colspan="3" class="muted">
                {{ searched() ? 'No customer matches.' : 'Type a number or a name.' }}
              </td>
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
})
export class CustomersPage {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  protected q = '';
  protected readonly found = signal<Customer[]>([]);
  /**
   * Tells the two empty tables apart: before a search the row asks for input, after one it says
   * that nothing matched.
   */
  protected readonly searched = signal(false);

  protected find(): Promise<void> {
    return this.notice.attempt(async () => {
      // If this call throws, neither signal changes, so the previous matches stay on screen.
      this.found.set(await this.api.findCustomers(this.q.trim()));
      // Set after the result, so "No customer matches." cannot show before a search has returned.
      // It is not set back to false.
      this.searched.set(true);
    });
  }
}
