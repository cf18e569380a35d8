/*
 * Checks the paging and the filters of the inquiries page against a stubbed API that holds 120
 * inquiries. The table, the pager and the toggle buttons are used as a person would use them, and
 * the arguments of the API calls show which filter and page were asked for.
 */
import { TestBed } from '@angular/core/testing';
import type { Inquiry, InquiryFilter } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { InquiriesPage } from './inquiries-page';

const inquiry = (id: number): Inquiry => ({
  id,
  name: `Sender ${id}`,
  mobile: '9876543210',
  message: `Message ${id}`,
  receivedAt: '2026-03-02T10:00:00.000Z',
  answeredAt: null,
  answeredBy: null,
});

describe('InquiriesPage', () => {
  it('opens on the unanswered ones, 50 to a page, and pages and filters through the backend', async () => {
    // 120 waiting: pages of 50, 50 and 20.
    const api = {
      inquiries: vi.fn(async (_answered: InquiryFilter, page: number) =>
        Array.from({ length: page < 2 ? 50 : 20 }, (_, i) => inquiry(page * 50 + i + 1)),
      ),
    };
    TestBed.configureTestingModule({
      imports: [InquiriesPage],
      providers: [{ provide: StaffApi, useValue: api }],
    });
    const fixture = TestBed.createComponent(InquiriesPage);
    const element = fixture.nativeElement as HTMLElement;
    // The first pass starts the load or shows the click, the wait lets the stub answer, and the
    // second pass renders the rows.
    const settle = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    await settle();
    // Compares the whole trimmed text, so "Answered" does not find "Not answered" or "Mark
    // answered".
    const button = (name: string) =>
      [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
    const messages = () =>
      [...element.querySelectorAll('td.message')].map((cell) => cell.textContent);
    expect(api.inquiries).toHaveBeenLastCalledWith('no', 0);
    expect(messages()).toHaveLength(50);
    expect(button('Newer').disabled).toBe(true);
    button('Older').click();
    await settle();
    button('Older').click();
    await settle();
    // The first call is the one made on opening, hence the slice.
    expect(api.inquiries.mock.calls.slice(1)).toEqual([
      ['no', 1],
      ['no', 2],
    ]);
    expect(messages()).toHaveLength(20);
    expect(messages().at(-1)).toBe('Message 120');
    // 20 rows are fewer than a full page of 50, so there is nothing older to turn to.
    expect(button('Older').disabled).toBe(true);

    button('Answered').click();
    await settle();
    // A new filter starts at page 0 although page 2 was on screen.
    expect(api.inquiries).toHaveBeenLastCalledWith('yes', 0);
    button('All').click();
    await settle();
    expect(api.inquiries).toHaveBeenLastCalledWith('all', 0);
  });
});
