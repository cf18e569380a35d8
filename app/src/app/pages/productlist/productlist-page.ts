import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-productlist',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Designs" /><ion-content />`,
})
export class ProductlistPage {}
