import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-orders',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Orders" /><ion-content />`,
})
export class OrdersPage {}
