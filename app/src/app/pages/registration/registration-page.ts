/*
 * Takes a name and a mobile number, has the store request a code, and opens the code page once the
 * store calls back with an answer. The number can arrive as a navigation parameter, which must be
 * set before `ngOnInit` copies it into the form. Submitting runs through a tap guard, whose busy
 * state also feeds `submitting`.
 */
import { Component, inject, OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonInput,
  IonRow,
  IonToolbar,
} from '@ionic/angular';
import { AppNavigator } from '../../navigation/navigator';
import { otpSessionId } from '../../store/account';
import { LibProvider } from '../../store/lib-provider';
import { FormField } from '../shared/form-field';
import { TapGuard } from '../shared/tap-guard';
import { viewRedraw } from '../../platform/redraw';
import { mobileNumberValidators } from '../shared/mobile-number';

/** A new account from a name and a mobile number, confirmed on the code page. */
@Component({
  selector: 'page-registration',
  imports: [
    ReactiveFormsModule,
    IonContent,
    FormField,
    IonInput,
    IonButton,
    IonFooter,
    IonToolbar,
    IonGrid,
    IonRow,
    IonCol,
  ],
  templateUrl: './registration-page.html',
  styleUrl: './registration-page.scss',
})
export class RegistrationPage implements OnInit {
  private readonly libprovider = inject(LibProvider);
  private readonly navigator = inject(AppNavigator);
  private readonly redraw = viewRedraw();

  /**
   * Declared after `redraw` because field initialisers run in order, and the guard is handed that
   * function here.
   */
  private readonly taps = new TapGuard<'submit'>(this.redraw);

  /** Navigation parameter "mobile": the number to fill in. */
  mobile?: string;
  mobilenumber = '';

  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    mobilenumber: new FormControl('', {
      nonNullable: true,
      validators: mobileNumberValidators,
    }),
  });

  ngOnInit(): void {
    // A missing parameter becomes an empty string, not the text "undefined".
    this.mobilenumber = String(this.mobile ?? '');
    this.form.controls.mobilenumber.setValue(this.mobilenumber);
  }

  /** True while the code request is under way: Submit then takes no second tap. */
  get submitting(): boolean {
    return this.taps.busy('submit');
  }

  /**
   * The guard gets the store's promise back, so it stays busy until the request is over. If the
   * handler is never called, the page stays put with its entries. The number is read once, so the
   * code page receives the one that was submitted even if the field changes meanwhile.
   */
  submitmember(): void {
    this.taps.run('submit', () => {
      const { name, mobilenumber } = this.form.getRawValue();
      return this.libprovider.SendOTPForRegistration(name, mobilenumber, (answer) => {
        void this.navigator.push('OtpverifyPage', {
          sessionid: otpSessionId(answer),
          mobilenumber,
        });
      });
    });
  }

  gotologin(): void {
    void this.navigator.push('LoginPage');
  }

  skipregistration(): void {
    void this.navigator.setRoot('HomePage');
  }
}
