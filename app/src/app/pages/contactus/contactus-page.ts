import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-contactus',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Contact Us" /><ion-content />`,
})
export class ContactusPage {}
