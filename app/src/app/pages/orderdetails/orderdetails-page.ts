import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-orderdetails',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Order Details" /><ion-content />`,
})
export class OrderdetailsPage {}
