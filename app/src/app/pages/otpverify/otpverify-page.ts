/*
 * Takes a one-time code, has the store check it, and goes to the home page when it is accepted. A
 * chain of one-second timeouts drives the countdown and its three display fields. When it reaches
 * 0 a resend is offered, which restarts the chain and may replace the session id used by the next
 * submit. Both requests go through one tap guard, under separate names.
 */
import { Component, inject, OnDestroy, OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';
import { AppNavigator } from '../../navigation/navigator';
import { loginResult, otpSessionId, SignInAnswer } from '../../store/account';
import { EventBus } from '../../store/events';
import { LibProvider } from '../../store/lib-provider';
import { TapGuard } from '../shared/tap-guard';
import { viewRedraw } from '../../platform/redraw';

const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/** Takes the code sent by SMS; a resend is offered once the countdown has run out. */
@Component({
  selector: 'page-otpverify',
  imports: [ReactiveFormsModule, TitleBar, IonContent, IonItem, IonInput, IonButton],
  templateUrl: './otpverify-page.html',
  styleUrl: './otpverify-page.scss',
})
export class OtpverifyPage implements OnInit, OnDestroy {
  private readonly libprovider = inject(LibProvider);
  private readonly navigator = inject(AppNavigator);
  private readonly events = inject(EventBus);

  /** Navigation parameters; a resend may bring a new session id. */
  sessionid = '';
  mobilenumber = '';

  readonly form = new FormGroup({
    otp: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  private readonly redraw = viewRedraw();
  /**
   * Has to stay below `redraw`: fields are initialised in order, and the guard is handed that
   * value.
   */
  private readonly taps = new TapGuard<'verify' | 'resend'>(this.redraw);

  maxTime = COUNTDOWN_SECONDS;
  hidevalue = false;
  resend = false;
  timer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    // Null and undefined are caught before the conversion, which would otherwise yield the words
    // "null" and "undefined". A number becomes its digits.
    this.sessionid = String(this.sessionid ?? '');
    this.mobilenumber = String(this.mobilenumber ?? '');
    this.StartTimer();
  }

  /** A tick must not run against a page that has gone. */
  ngOnDestroy(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Schedules the one pending tick. */
  StartTimer(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.tick(), TICK_MS);
  }

  /** True while the code is being checked: Submit then takes no second tap. */
  get verifying(): boolean {
    return this.taps.busy('verify');
  }

  submitotp(): void {
    this.taps.run('verify', () => {
      const otp = this.form.controls.otp.value;
      // The returned promise tells the guard how long the check lasts. A refused code brings no
      // call back, so the promise alone ends the busy state.
      return this.libprovider.OTPVerify(this.sessionid, otp, this.mobilenumber, (answer) => {
        void this.navigator.setRoot('HomePage');
        this.events.publish('user:login', true, answer.name ?? '');
      });
    });
  }

  resendOtp(): void {
    this.taps.run('resend', () => {
      // The countdown restarts before the request goes out, so a failed request still means a full
      // wait. `hidevalue` stays true until the first tick, which shows the line again at 59.
      this.maxTime = COUNTDOWN_SECONDS;
      this.resend = false;
      this.StartTimer();
      return this.libprovider.login(this.mobilenumber, (answer) => this.resendAnswered(answer));
    });
  }

  private tick(): void {
    this.timer = undefined;
    this.maxTime -= 1;
    if (this.maxTime > 0) {
      this.hidevalue = false;
      this.StartTimer();
    } else {
      // Reached as the count goes from 1 to 0. No new tick is scheduled, so the chain ends until a
      // resend.
      this.hidevalue = true;
      this.resend = true;
    }
    this.redraw();
  }

  private resendAnswered(answer: SignInAnswer): void {
    switch (loginResult(answer)) {
      case 'signedIn':
        // Announced before the root change here, whereas `submitotp` changes the root first.
        this.events.publish('user:login', true, answer.name ?? '');
        void this.navigator.setRoot('HomePage');
        break;
      case 'verifyotp':
        // The next submit reads this field, so the newly sent code is checked against its own
        // session.
        this.sessionid = otpSessionId(answer);
        break;
      case 'mobilenotfound':
        this.libprovider.presentToast('Mobile Number not found.', 3000, 'middle');
        void this.navigator.push('RegistrationPage', { mobile: this.mobilenumber });
        break;
      case 'loginlimitreached':
        this.libprovider.presentToast('Login limit reached.Try again tomorrow.', 3000, 'middle');
        break;
      case 'other':
        void this.navigator.setRoot('HomePage');
    }
  }
}
