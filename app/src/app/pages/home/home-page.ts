import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-home',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Velmora" /><ion-content />`,
})
export class HomePage {}
