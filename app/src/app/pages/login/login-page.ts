import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-login',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Login" /><ion-content />`,
})
export class LoginPage {}
