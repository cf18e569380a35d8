/*
 * Renders three form fields in one host component and checks what each passes to the control
 * inside it or shows itself. The host's signals switch the message and the invalid mark, and
 * `render` returns the controls and their wrappers in template order, so an index picks the field.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput, IonTextarea } from '@ionic/angular';
import { FormField } from './form-field';

/**
 * One field has a label and a message, one a label alone, and the third no label, as its input
 * carries an `aria-label`.
 */
@Component({
  imports: [FormField, IonInput, IonTextarea],
  template: `
    <page-form-field label="Name" [message]="message()"><ion-input /></page-form-field>
    <page-form-field label="Write Your Query"><ion-textarea /></page-form-field>
    <page-form-field [invalid]="invalid()"><ion-input aria-label="Mobile" /></page-form-field>
  `,
})
class ThreeFields {
  readonly message = signal<string | null>(null);
  readonly invalid = signal(false);
}

type Labelled = HTMLElement & { label?: string; labelPlacement?: string };

function render() {
  const fixture = TestBed.createComponent(ThreeFields);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const fields = [...element.querySelectorAll<Labelled>('ion-input, ion-textarea')];
  const hosts = [...element.querySelectorAll<HTMLElement>('page-form-field')];
  return { fixture, element, fields, hosts };
}

describe('a form field', () => {
  it('hands its label to the input or text area inside, stacked; one labelled from outside gets none', () => {
    const { fields } = render();
    // Label and placement are set together or not at all, so the third field must show neither.
    expect(fields.map((field) => [field.label, field.labelPlacement === 'stacked'])).toEqual([
      ['Name', true],
      ['Write Your Query', true],
      [undefined, false],
    ]);
  });

  it('shows its message only while it has one', () => {
    const { fixture, element } = render();
    // The note is drawn conditionally: without a message the element is absent, not empty.
    expect(element.querySelector('.field-message')).toBeNull();
    fixture.componentInstance.message.set('Please fill name');
    fixture.detectChanges();
    expect(element.querySelector('.field-message')?.textContent?.trim()).toBe('Please fill name');
  });

  it('marks itself invalid when told', () => {
    const { fixture, hosts } = render();
    // Index 2 is the mobile field, the one bound to `invalid`.
    expect(hosts[2].classList.contains('invalid')).toBe(false);
    fixture.componentInstance.invalid.set(true);
    fixture.detectChanges();
    expect(hosts[2].classList.contains('invalid')).toBe(true);
  });
});
