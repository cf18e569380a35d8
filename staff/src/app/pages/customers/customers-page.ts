/*
 * Lists customers in a table, with a search box and a pager that both go through load. A submitted
 * search starts again at page 0, while the pager asks for the page it was turned to. Searching and
 * paging are done by the backend; this page holds just the rows of the current page, and each row
 * links to the customer by mobile number.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import type { CustomerRow } from '../../api/records';
import { rupees, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { formFields } from '../../shared/form-fields';
import { Pager } from '../../shared/pager';

/** Every customer, newest first, a page at a time; a number or a name narrows it. */
@Component({
  selector: 'staff-customers-page',
  imports: [DatePipe, RouterLink, MatButtonModule, Pager, formFields],
  template: `
    <div class="page">
      <h1>Customers</h1>
      <form class="row" (ngSubmit)="load(0)">
        <mat-form-field appearance="outline"
          ><mat-label>Number or name</mat-label><input matInput name="q" [(ngModel)]="q"
        /></mat-form-field>
        <button mat-flat-button type="submit">Find</button>
      </form>
      <table class="list">
        <thead>
          <tr>
            <th>Name</th>
            <th>Number</th>
            <th>City</th>
            <th>Customer since</th>
            <th>Paid orders</th>
            <th>Spent</th>
          </tr>
        </thead>
        <tbody>
          @for (customer of found(); track customer.mobile) {
            <tr>
              <td data-label="Name">
                <a [routerLink]="['/customers', customer.mobile]">{{
                  customer.name || customer.mobile
                }}</a>
              </td>
              <td data-label="Number">{{ customer.mobile }}</td>
              <td data-label="City">{{ customer.city }}</td>
              <td data-label="Customer since">
                {{ customer.createdAt | date: 'd MMM y' : '+0530' }}
              </td>
              <td data-label="Paid orders">{{ customer.orders }}</td>
              <td data-label="Spent">{{ money(customer.spentPaise) }}</td>
            </tr>
          } @empty {
            <tr>
              <td colspan="6" class="muted">
                {{ searched ? 'No customer matches.' : 'No customers yet.' }}
              </td>
            </tr>
          }
        </tbody>
      </table>
      <staff-pager [page]="page()" [shown]="found().length" [size]="50" (turn)="load($event)" />
    </div>
  `,
})
export class CustomersPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  protected q = '';
  /**
   * The query behind the rows on screen, as opposed to q, which follows the typing. It picks the
   * text for an empty table: a search without matches, or no customers at all.
   */
  protected searched = '';
  protected readonly found = signal<CustomerRow[]>([]);
  protected readonly page = signal(0);
  protected readonly money = rupees;

  ngOnInit(): Promise<void> {
    return this.load(0);
  }

  /**
   * Rows, page number and searched change together after the answer has come, so a failed request
   * leaves the previous table and its pager in step. The template gives the pager a size of 50,
   * which has to agree with the number of rows the backend puts on a page, as no size is sent.
   */
  protected load(page: number): Promise<void> {
    // Taken before the request, so typing during the wait does not change which query is recorded
    // as searched.
    const q = this.q.trim();
    return this.notice.attempt(async () => {
      this.found.set(await this.api.customers(q, page));
      this.page.set(page);
      this.searched = q;
    });
  }
}
