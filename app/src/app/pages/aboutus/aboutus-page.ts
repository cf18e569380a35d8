import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-aboutus',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="About Us" /><ion-content />`,
})
export class AboutusPage {}
