import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-howtouseapp',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="How To Use?" /><ion-content />`,
})
export class HowtouseappPage {}
