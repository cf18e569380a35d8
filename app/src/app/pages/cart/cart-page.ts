import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-cart',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Cart" /><ion-content />`,
})
export class CartPage {}
