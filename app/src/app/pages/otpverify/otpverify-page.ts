import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-otpverify',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Otp Verify" /><ion-content />`,
})
export class OtpverifyPage {}
