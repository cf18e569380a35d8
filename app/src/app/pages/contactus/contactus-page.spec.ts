/*
 * Renders the contact page over a fake store and checks its four lines of text for different kinds
 * of phone number answer. The fake answers during the call itself, so no waiting is needed.
 */
import { TestBed } from '@angular/core/testing';
import { settings } from '../../settings';
import { GeneralTextAnswer } from '../../store/catalogue';
import { LibProvider } from '../../store/lib-provider';
import { ContactusPage } from './contactus-page';

function renderContact(answer: GeneralTextAnswer | null) {
  const lib = {
    getgeneraltext: vi.fn((_key: string, handler: (answer: GeneralTextAnswer) => void) => {
      // With null the handler is not called at all, which stands for a request that failed.
      if (answer) handler(answer);
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: LibProvider, useValue: lib }] });
  const fixture = TestBed.createComponent(ContactusPage);
  // This first pass runs ngOnInit, which asks for the number and has it before the lines are read.
  fixture.detectChanges();
  const lines = [...(fixture.nativeElement as HTMLElement).querySelectorAll('h2, p')].map((line) =>
    line.textContent!.trim(),
  );
  return { lib, lines };
}

/** An answer as the backend may send it: `data` is not always text. */
const answer = (status: boolean, data: unknown) => ({ status, msg: '', data }) as GeneralTextAnswer;

describe('ContactusPage', () => {
  it.each([
    ['the number from the backend', answer(true, '+91 98765 43210'), '+91 98765 43210'],
    ['a number sent as a number', answer(true, 919876543210), '919876543210'],
    ['a refused answer, whose data is none', answer(false, null), ''],
    ['no answer (the service showed its error toast)', null, ''],
  ])('with %s shows the fixed lines and the phone line %j', (_case, answer, number) => {
    const t = renderContact(answer);
    expect(t.lib.getgeneraltext).toHaveBeenCalledExactlyOnceWith(
      'contactnumber',
      expect.any(Function),
    );
    // The whole list is compared in order, so an absent number must still leave an empty line in
    // third place.
    expect(t.lines).toEqual([
      'Customer Care',
      'Monday to Saturday 10 AM to 7 PM',
      number,
      settings.contactEmail,
    ]);
  });
});
