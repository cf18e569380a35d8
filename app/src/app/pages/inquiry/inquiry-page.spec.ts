/*
 * Drives the rendered inquiry form through its DOM against a stubbed store, so that typing, the
 * Submit button and the page's own checks work together. Each `submitinquiry` call parks a
 * resolver in a queue, and a test releases it with `answer`, which makes the time between sending
 * and the reply observable. The tests cover when Submit is enabled, what is sent, what becomes of
 * the entries after each outcome, and repeated submits.
 */
import { TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/store-harness';
import { LibProvider } from '../../store/lib-provider';
import { Envelope } from '../../store/records';
import { InquiryPage } from './inquiry-page';

type Control = 'mobilenumber' | 'name' | 'query';

/** The inquiry page rendered over a store whose inquiry call waits until the test answers it. */
function openInquiry() {
  // One resolver per call, oldest first. An envelope runs the page's handler and then settles the
  // promise; null settles it without calling the handler, which is how a failed request looks to
  // the page.
  const answers: ((answer: Envelope | null) => void)[] = [];
  const lib = {
    submitinquiry: vi.fn(
      (_name: string, _mobile: string, _message: string, handler: (answer: Envelope) => void) =>
        new Promise<void>((settled) =>
          answers.push((answer) => {
            if (answer) handler(answer);
            settled();
          }),
        ),
    ),
    presentToast: vi.fn(),
  };
  TestBed.configureTestingModule({ providers: [{ provide: LibProvider, useValue: lib }] });
  const fixture = TestBed.createComponent(InquiryPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const field = (control: Control) =>
    element.querySelector<HTMLElement & { value: string }>(`[formcontrolname=${control}]`)!;
  return {
    page: fixture.componentInstance,
    lib,
    /** Types into the field as the customer does: the framework's input event carries the value. */
    type(control: Control, value: string) {
      field(control).value = value;
      field(control).dispatchEvent(new CustomEvent('ionInput'));
      fixture.detectChanges();
    },
    // Goes through `type`, so the view is rendered after each field and not once at the end.
    fill(values: Record<Control, string>) {
      for (const [control, value] of Object.entries(values)) this.type(control as Control, value);
    },
    submitDisabled: () =>
      element.querySelector<HTMLElement & { disabled: boolean }>('ion-button[type=submit]')!
        .disabled,
    submit() {
      element.querySelector('form')!.dispatchEvent(new Event('submit'));
      fixture.detectChanges();
    },
    async answer(answer: Envelope | null) {
      // Throws when no inquiry is waiting, so a test cannot answer a call that was never made. The
      // wait lets the page's `finally` clear its sending flag before the view is rendered again.
      answers.shift()!(answer);
      await settle(2);
      fixture.detectChanges();
    },
    values: () => fixture.componentInstance.form.getRawValue(),
  };
}

const typed = { mobilenumber: 'call me', name: 'Asha', query: 'Do you make peacock borders?' };

describe('InquiryPage', () => {
  it.each(['mobilenumber', 'name', 'query'] as const)(
    'keeps Submit disabled while %s is empty',
    (empty) => {
      const t = openInquiry();
      expect(t.submitDisabled()).toBe(true);
      // Typing an empty string changes the field without filling it: the two other fields hold
      // text, so this one alone keeps the button disabled.
      t.fill({ ...typed, [empty]: '' });
      expect(t.submitDisabled()).toBe(true);
      t.type(empty, 'x');
      expect(t.submitDisabled()).toBe(false);
    },
  );

  it('sends name, number and query in that order, then shows the backend confirmation and empties the form', async () => {
    const t = openInquiry();
    t.fill(typed);
    t.submit();
    expect(t.lib.submitinquiry).toHaveBeenCalledExactlyOnceWith(
      'Asha',
      'call me',
      'Do you make peacock borders?',
      expect.any(Function),
    );
    await t.answer({ status: true, msg: 'Thank you, we will call back', data: null });
    expect(t.lib.presentToast.mock.calls).toEqual([['Thank you, we will call back']]);
    // The controls are non-nullable, so a reset returns them to the empty string and not to null.
    expect(t.values()).toEqual({ mobilenumber: '', name: '', query: '' });
    expect(t.submitDisabled()).toBe(true);
  });

  it.each([
    ['refused (the service shows its message)', { status: false, msg: 'Bad number', data: null }],
    ['failed (the service shows its error toast)', null],
  ])('keeps the entries when the inquiry is %s', async (_case, answer) => {
    const t = openInquiry();
    t.fill(typed);
    t.submit();
    await t.answer(answer);
    expect(t.values()).toEqual(typed);
    expect(t.lib.presentToast).not.toHaveBeenCalled();
    // The entries are still valid, so the button is enabled again only if the sending flag was
    // cleared, with or without a call of the handler.
    expect(t.submitDisabled()).toBe(false);
  });

  it('sends once however often Submit is tapped while the inquiry is on its way', async () => {
    const t = openInquiry();
    t.fill(typed);
    t.submit();
    expect(t.submitDisabled()).toBe(true);
    // The event is dispatched on the form itself and so gets past the disabled button; only the
    // page's own check can stop this second inquiry.
    t.submit();
    expect(t.lib.submitinquiry).toHaveBeenCalledOnce();
    await t.answer({ status: false, msg: 'Busy', data: null });
    t.submit();
    expect(t.lib.submitinquiry).toHaveBeenCalledTimes(2);
  });
});
