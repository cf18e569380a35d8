/*
 * Lists the inquiries of customers, a page at a time and filtered by whether they were answered,
 * with links to call or message the sender. Opening the page, changing the filter, turning a page
 * and reloading after a mark all end in show, the one place where the list, the filter and the
 * page number are set. Filtering and paging are left to the backend.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import type { Inquiry, InquiryFilter } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { Pager } from '../../shared/pager';
import { callLink, whatsappLink } from './contact-links';

/**
 * A change of the toggle asks for page 0, because a page number of one filter means nothing in
 * another. The message cell keeps the sender's line breaks through pre-wrap.
 */
@Component({
  selector: 'staff-inquiries-page',
  imports: [DatePipe, MatButtonModule, MatButtonToggleModule, Pager],
  template: `
    <div class="page">
      <h1>Inquiries</h1>
      <mat-button-toggle-group
        aria-label="Which inquiries"
        [value]="answered()"
        (change)="show($event.value, 0)"
      >
        <mat-button-toggle value="no">Not answered</mat-button-toggle>
        <mat-button-toggle value="yes">Answered</mat-button-toggle>
        <mat-button-toggle value="all">All</mat-button-toggle>
      </mat-button-toggle-group>
      <table class="list">
        <thead>
          <tr>
            <th>Received</th>
            <th>From</th>
            <th>Message</th>
            <th>Contact</th>
            <th>Answered</th>
          </tr>
        </thead>
        <tbody>
          @for (inquiry of inquiries(); track inquiry.id) {
            <tr>
              <td>{{ inquiry.receivedAt | date: 'd MMM y, HH:mm' : '+0530' }}</td>
              <td>{{ inquiry.name }}<br />{{ inquiry.mobile }}</td>
              <td class="message">{{ inquiry.message }}</td>
              <td>
                <a mat-button [href]="call(inquiry)">Call</a>
                <a mat-button [href]="message(inquiry)" target="_blank" rel="noopener noreferrer"
                  >WhatsApp</a
                >
              </td>
              <td>
                @if (inquiry.answeredAt) {
                  {{ inquiry.answeredBy }},
                  {{ inquiry.answeredAt | date: 'd MMM, HH:mm' : '+0530' }}
                } @else {
                  <button mat-stroked-button type="button" (click)="markAnswered(inquiry)">
                    Mark answered
                  </button>
                }
              </td>
            </tr>
          } @empty {
            <tr>
              <td colspan="5" class="muted">
                {{ answered() === 'no' ? 'No inquiries wait for an answer.' : 'No inquiries.' }}
              </td>
            </tr>
          }
        </tbody>
      </table>
      <staff-pager
        [page]="page()"
        [shown]="inquiries().length"
        [size]="pageLength"
        (turn)="show(answered(), $event)"
      />
    </div>
  `,
  styles: `
    mat-button-toggle-group {
      margin-bottom: 12px;
    }
    .message {
      white-space: pre-wrap;
      max-width: 420px;
    }
  `,
})
export class InquiriesPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  protected readonly inquiries = signal<Inquiry[]>([]);
  /** Unanswered first: a flood of new ones is paged through, never pushing one out of reach. */
  protected readonly answered = signal<InquiryFilter>('no');
  protected readonly page = signal(0);
  /**
   * The pager compares this with the number of rows to tell whether more may follow. It is not
   * sent to the API, so it has to equal the page size of the backend.
   */
  protected readonly pageLength = 50;
  /**
   * Both links are built from the number as stored: 9876543210 is dialled and messaged as
   * 919876543210.
   */
  protected readonly call = (inquiry: Inquiry) => callLink(inquiry.mobile);
  protected readonly message = (inquiry: Inquiry) => whatsappLink(inquiry.mobile);

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  /**
   * The row is not changed locally. The same filter and page are requested again, so the name and
   * the time of the answer are the backend's, and under "no" the list is filled up with the next
   * one waiting.
   */
  protected async markAnswered(inquiry: Inquiry): Promise<void> {
    await this.notice.attempt(() => this.api.markAnswered(inquiry.id));
    await this.load();
  }

  /**
   * Filter and page come in as arguments and reach the signals after the answer, together with the
   * rows. If the request fails, all three keep their old values and still describe the table on
   * screen.
   */
  protected show(answered: InquiryFilter, page: number): Promise<void> {
    return this.notice.attempt(async () => {
      this.inquiries.set(await this.api.inquiries(answered, page));
      this.answered.set(answered);
      this.page.set(page);
    });
  }

  /**
   * Repeats the request for what is shown now; on opening that is "no" and page 0, from the
   * initial values of the signals.
   */
  private load(): Promise<void> {
    return this.show(this.answered(), this.page());
  }
}
