import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { StaffSession } from '../api/records';
import { StaffApi } from '../api/staff-api';

export const answeredSession: StaffSession = {
  id: 1,
  name: 'olga',
  role: 'owner',
  mustChangePassword: false,
  csrfToken: 't',
  twoFactor: false,
  mustEnrolTwoFactor: false,
};

/** Renders a form of the password card with the given API calls, ready to type into. */
export async function renderPasswordForm(form: Type<unknown>, calls: Partial<StaffApi>) {
  TestBed.configureTestingModule({
    imports: [form],
    providers: [{ provide: StaffApi, useValue: calls }],
  });
  const fixture = TestBed.createComponent(form);
  fixture.detectChanges();
  // The form's controls attach after the first check.
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const type = async (selector: string, value: string) => {
    const input = element.querySelector<HTMLInputElement>(selector)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const submit = () => element.querySelector<HTMLButtonElement>('button[type=submit]')!;
  return { fixture, element, type, submit, api: TestBed.inject(StaffApi) };
}
