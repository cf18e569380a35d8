import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonTextarea } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';
import { LibProvider } from '../../store/lib-provider';
import { FormField } from '../shared/form-field';
import { viewRedraw } from '../../platform/redraw';

/** Any text counts: unlike the sign-in pages, the number has no length or digit test here. */
const requiredText = () =>
  new FormControl('', { nonNullable: true, validators: [Validators.required] });

/** A question to the store from anyone, signed in or not; every field is typed by hand. */
@Component({
  selector: 'page-inquiry',
  imports: [ReactiveFormsModule, TitleBar, IonContent, FormField, IonInput, IonTextarea, IonButton],
  templateUrl: './inquiry-page.html',
  styleUrl: './inquiry-page.scss',
})
export class InquiryPage {
  private readonly libprovider = inject(LibProvider);
  private readonly redraw = viewRedraw();

  readonly form = new FormGroup({
    mobilenumber: requiredText(),
    name: requiredText(),
    query: requiredText(),
  });
  /** True while an inquiry is on its way, so a second tap cannot send it twice. */
  sending = false;

  /** An accepted inquiry empties the form; after a refusal or a failure the entries stay. */
  submitinquiry(): void {
    if (this.form.invalid || this.sending) return;
    const { name, mobilenumber, query } = this.form.getRawValue();
    this.sending = true;
    void this.libprovider
      .submitinquiry(name, mobilenumber, query, (answer) => {
        if (answer.status !== true) return;
        this.libprovider.presentToast(answer.msg);
        this.form.reset();
      })
      .finally(() => {
        this.sending = false;
        this.redraw();
      });
  }
}
