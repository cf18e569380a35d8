/*
 * Lists customer inquiries with links to call or message the sender, and lets staff mark them as
 * answered. The list is fetched when the page opens and again after marking, so who answered and
 * when are taken from the reply and not filled in here.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import type { Inquiry } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { callLink, whatsappLink } from './contact-links';

/**
 * The last cell depends on answeredAt: when set it shows the name and time, otherwise the button.
 * Messages keep their own line breaks through pre-wrap.
 */
@Component({
  selector: 'staff-inquiries-page',
  imports: [DatePipe, MatButtonModule],
  template: `
    <div class="page">
      <h1>Inquiries</h1>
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
              <td colspan="5" class="muted">No inquiries.</td>
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
  styles: `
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
  /**
   * The number is reduced to digits and gets 91 in front only when exactly ten remain: "12345
   * 67890" gives tel:+911234567890, while "+91 12345 67890" already has twelve digits and gives
   * the same link.
   */
  protected readonly call = (inquiry: Inquiry) => callLink(inquiry.mobile);
  protected readonly message = (inquiry: Inquiry) => whatsappLink(inquiry.mobile);

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  /**
   * The list is fetched only after the marking call has settled; fetching both at once could bring
   * back the row still unanswered.
   */
  protected async markAnswered(inquiry: Inquiry): Promise<void> {
    await this.notice.attempt(() => this.api.markAnswered(inquiry.id));
    await this.load();
  }

  /**
   * Replaces the whole list; rows are tracked by id, so those that remain keep their elements.
   */
  private load(): Promise<void> {
    return this.notice.attempt(async () => this.inquiries.set(await this.api.inquiries()));
  }
}
