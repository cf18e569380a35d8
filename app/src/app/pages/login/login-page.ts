/*
 * Turns a mobile number into a sign-in request and the answer into a next page. `submitotp` sends
 * the number under a tap guard, `signInAnswered` branches on the classified answer, and `leave`
 * uses `gotoback` to choose between popping and the home page. If the store never calls back,
 * nothing navigates and the typed number stays.
 */
import { Component, inject, OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonInput,
  IonItem,
  IonLabel,
  IonRow,
  IonToolbar,
} from '@ionic/angular';
import { AppNavigator } from '../../navigation/navigator';
import { loginResult, otpSessionId, SignInAnswer } from '../../store/account';
import { EventBus } from '../../store/events';
import { LibProvider } from '../../store/lib-provider';
import { FormField } from '../shared/form-field';
import { TapGuard } from '../shared/tap-guard';
import { viewRedraw } from '../../platform/redraw';
import { mobileNumberValidators } from '../shared/mobile-number';

/** Sign-in by mobile number: at once, through a code, or on to registration. */
@Component({
  selector: 'page-login',
  imports: [
    ReactiveFormsModule,
    IonContent,
    FormField,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
    IonFooter,
    IonToolbar,
    IonGrid,
    IonRow,
    IonCol,
  ],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
})
export class LoginPage implements OnInit {
  private readonly libprovider = inject(LibProvider);
  private readonly navigator = inject(AppNavigator);
  private readonly events = inject(EventBus);
  private readonly redraw = viewRedraw();

  /**
   * Must stay below `redraw`: field initialisers run in order, and the guard is handed that
   * function here.
   */
  private readonly taps = new TapGuard<'submit'>(this.redraw);

  /** Navigation parameter: true pops back to the opener after a sign-in. */
  gotoback = false;

  readonly form = new FormGroup({
    mobile: new FormControl('', {
      nonNullable: true,
      validators: mobileNumberValidators,
    }),
  });

  /**
   * Anything but the boolean true counts as false, so a missing parameter or the string 'true'
   * leads home.
   */
  ngOnInit(): void {
    this.gotoback = this.gotoback === true;
  }

  /**
   * An empty field is invalid from the start, so `dirty` keeps the mark away until the customer
   * edits it.
   */
  get mobileMarkedInvalid(): boolean {
    const { mobile } = this.form.controls;
    return mobile.invalid && mobile.dirty;
  }

  /** True while a sign-in request is under way: Submit then takes no second tap. */
  get submitting(): boolean {
    return this.taps.busy('submit');
  }

  submitotp(): void {
    this.taps.run('submit', () => {
      // Read once per tap, so the code and registration pages receive the number that was sent
      // even if the field changes meanwhile.
      const mobile = this.form.controls.mobile.value;
      return this.libprovider.login(mobile, (answer) => this.signInAnswered(answer, mobile));
    });
  }

  createaccount(): void {
    void this.navigator.push('RegistrationPage');
  }

  skiplogin(): void {
    void this.navigator.setRoot('HomePage');
  }

  private signInAnswered(answer: SignInAnswer, mobile: string): void {
    switch (loginResult(answer)) {
      case 'signedIn':
        // Published before leaving, so subscribers are told before navigation starts. A missing
        // name is sent as an empty string.
        this.events.publish('user:login', true, answer.name ?? '');
        this.leave();
        break;
      case 'verifyotp':
        void this.navigator.push('OtpverifyPage', {
          sessionid: otpSessionId(answer),
          mobilenumber: mobile,
        });
        break;
      case 'mobilenotfound':
        this.libprovider.presentToast('Mobile Number not found');
        void this.navigator.push('RegistrationPage', { mobile });
        break;
      // Goes home even when `gotoback` is true, unlike the default case below.
      case 'loginlimitreached':
        this.libprovider.presentToast('Your Daily Limit reached. Try after 24 Hour.');
        void this.navigator.setRoot('HomePage');
        break;
      case 'other':
        // An opener waiting underneath gets its page back without a toast.
        if (!this.gotoback) this.libprovider.presentToast('Try after sometime.');
        this.leave();
    }
  }

  /** Back to the page that asked for the sign-in, or home. */
  private leave(): void {
    if (this.gotoback) void this.navigator.pop();
    else void this.navigator.setRoot('HomePage');
  }
}
