import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-registration',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Registration" /><ion-content />`,
})
export class RegistrationPage {}
