import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { settle } from './store-harness';

type Button = HTMLElement & { disabled: boolean };

/**
 * A page rendered with TestBed (providers configured by the test) and acted on
 * through its DOM, as the customer does, so that a broken binding fails.
 */
export class RenderedPage<T> {
  readonly fixture: ComponentFixture<T>;
  readonly element: HTMLElement;

  /** Renders the page with its navigation parameters. */
  constructor(component: Type<T>, params: Record<string, unknown> = {}) {
    this.fixture = TestBed.createComponent(component);
    Object.assign(this.fixture.componentInstance as object, params);
    // What the page starts on creation may already have answered before the check after it.
    this.fixture.detectChanges(false);
    this.element = this.fixture.nativeElement as HTMLElement;
  }

  get page(): T {
    return this.fixture.componentInstance;
  }

  get text(): string {
    return this.element.textContent ?? '';
  }

  /** Types into the field of the form control: the framework's input event carries the value. */
  type(control: string, value: string): void {
    const field = this.element.querySelector<HTMLElement & { value: string }>(
      `[formcontrolname=${control}]`,
    );
    if (!field) throw new Error(`No field for ${control}`);
    field.value = value;
    field.dispatchEvent(new CustomEvent('ionInput'));
    this.fixture.detectChanges();
  }

  /** The button that shows exactly this text. */
  button(text: string): Button {
    const found = [...this.element.querySelectorAll<Button>('ion-button')].find(
      (button) => button.textContent?.trim() === text,
    );
    if (!found) throw new Error(`No button "${text}"`);
    return found;
  }

  hasButton(text: string): boolean {
    return [...this.element.querySelectorAll('ion-button')].some(
      (button) => button.textContent?.trim() === text,
    );
  }

  tap(text: string): void {
    this.button(text).click();
    this.fixture.detectChanges();
  }

  /** Submits the page's form, as its Submit button does. */
  submit(): void {
    const form = this.element.querySelector('form');
    if (!form) throw new Error('No form');
    form.dispatchEvent(new Event('submit'));
    this.fixture.detectChanges();
  }

  /** Lets pending answers run, then shows what they changed. */
  async settled(): Promise<void> {
    await settle(2);
    this.fixture.detectChanges();
  }
}
