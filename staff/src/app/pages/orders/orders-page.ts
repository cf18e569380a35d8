/*
 * Lists orders a page at a time under a search form, and links the same filter to a CSV export.
 * The form fields write straight into `filter`; submitting the form, turning the pager and opening
 * the page all go through `search`, which asks the API and then fills the `orders` and `page`
 * signals the table reads. The export does not pass through `search`: its address is built from
 * the filter alone.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import type { Order, OrderFilter } from '../../api/records';
import { csvAddress, rupees, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { Pager } from '../../shared/pager';
import { formFields } from '../../shared/form-fields';

/**
 * Submitting starts again at page 0, since a page number from the previous filter may not exist
 * under the new one. The date pipe is given a fixed offset, so times read the same whatever zone
 * the browser is in: 2026-03-01T10:00Z shows as 1 Mar 2026, 15:30. The pager gets the number of
 * rows shown and a page size of 50, not a total.
 */
@Component({
  selector: 'staff-orders-page',
  imports: [DatePipe, RouterLink, MatButtonModule, MatSelectModule, Pager, formFields],
  template: `
    <div class="page">
      <h1>Orders</h1>
      <form class="row" (ngSubmit)="search(0)">
        <mat-form-field appearance="outline"
          ><mat-label>From</mat-label
          ><input matInput type="date" name="from" [(ngModel)]="filter.from"
        /></mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>To</mat-label><input matInput type="date" name="to" [(ngModel)]="filter.to"
        /></mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>Customer number or name</mat-label
          ><input matInput name="customer" [(ngModel)]="filter.customer"
        /></mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>Design code</mat-label
          ><input matInput name="design" [(ngModel)]="filter.design"
        /></mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>Payment id</mat-label
          ><input matInput name="paymentId" [(ngModel)]="filter.paymentId"
        /></mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Status</mat-label>
          <mat-select name="status" [(ngModel)]="filter.status">
            <mat-option value="">Any</mat-option>
            <mat-option value="paid">Paid</mat-option>
            <mat-option value="failed">Failed</mat-option>
            <mat-option value="refunded">Refunded</mat-option>
            <mat-option value="pending">Pending</mat-option>
          </mat-select>
        </mat-form-field>
        <button mat-flat-button type="submit">Search</button>
        <a mat-stroked-button [href]="csv()" download>Export these orders (CSV)</a>
      </form>
      <table class="list">
        <thead>
          <tr>
            <th>Order</th>
            <th>Made (India time)</th>
            <th>Customer</th>
            <th>Designs</th>
            <th>Amount</th>
            <th>Paid by</th>
            <th>Status</th>
          </tr>
        </thead>
        <tbody>
          @for (order of orders(); track order.id) {
            <tr>
              <td data-label="Order">
                <a [routerLink]="['/orders', order.id]">#{{ order.id }}</a>
              </td>
              <td data-label="Made (India time)">
                {{ order.createdAt | date: 'd MMM y, HH:mm' : '+0530' }}
              </td>
              <td data-label="Customer">{{ order.customerName }} {{ order.mobile }}</td>
              <td data-label="Designs">{{ order.designs }}</td>
              <td data-label="Amount">{{ money(order.amountPaise) }}</td>
              <td data-label="Paid by">{{ order.method }} {{ order.paymentId ?? '' }}</td>
              <td data-label="Status">{{ order.status }}</td>
            </tr>
          } @empty {
            <tr>
              <td colspan="7" class="muted">No orders match.</td>
            </tr>
          }
        </tbody>
      </table>
      <staff-pager [page]="page()" [shown]="orders().length" [size]="50" (turn)="search($event)" />
    </div>
  `,
})
export class OrdersPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  /**
   * The form edits this object in place. An empty `status` matches the "Any" option, so the select
   * starts on it.
   */
  protected filter: OrderFilter = {
    from: '',
    to: '',
    customer: '',
    design: '',
    paymentId: '',
    status: '',
  };
  /**
   * Empty until the first answer arrives, so the table shows its "No orders match." row until
   * then.
   */
  protected readonly orders = signal<Order[]>([]);
  /**
   * Counts from zero, and holds the page whose rows are on screen, not the one being fetched.
   */
  protected readonly page = signal(0);
  protected readonly money = rupees;

  ngOnInit(): Promise<void> {
    return this.search(0);
  }

  /** Every order the filter finds, not only the page shown. */
  protected csv(): string {
    // Evaluated while the template is drawn, so the link follows the fields as they are edited,
    // even before Search is pressed. No page number goes into the address.
    return csvAddress('orders', { ...this.filter });
  }

  /**
   * Sends whatever the fields hold at the time of the call, also when the pager is what called it.
   */
  protected search(page: number): Promise<void> {
    return this.notice.attempt(async () => {
      this.orders.set(await this.api.orders(this.filter, page));
      // Set after the rows have arrived, so a failed request leaves the old rows and the old page
      // number together.
      this.page.set(page);
    });
  }
}
