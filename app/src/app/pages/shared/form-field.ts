import { AfterViewInit, Component, ElementRef, inject, input } from '@angular/core';
import { IonItem, IonNote } from '@ionic/angular';

/** The framework's fields take their label as a property. */
type LabelledField = HTMLElement & { label?: string; labelPlacement?: string };

/**
 * One field of a form: the item around the page's own input (which keeps its form control in
 * the page's template), the input's stacked label and, while there is one, its message.
 */
@Component({
  selector: 'page-form-field',
  imports: [IonItem, IonNote],
  template: `
    <ion-item lines="full"><ng-content /></ion-item>
    @if (message()) {
      <ion-note class="field-message" color="danger">{{ message() }}</ion-note>
    }
  `,
  styleUrl: './form-field.scss',
  host: { '[class.invalid]': 'invalid()' },
})
export class FormField implements AfterViewInit {
  /** Shown above the typed text; a field labelled from outside has none. */
  readonly label = input<string>();
  readonly message = input<string | null>(null);
  readonly invalid = input(false);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  ngAfterViewInit(): void {
    const label = this.label();
    const field = this.host.nativeElement.querySelector<LabelledField>('ion-input, ion-textarea');
    // Set in the same task as the field is made, before the framework first draws it.
    if (label !== undefined && field) Object.assign(field, { label, labelPlacement: 'stacked' });
  }
}
