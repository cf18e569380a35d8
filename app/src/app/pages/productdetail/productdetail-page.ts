import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-productdetail',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Design" /><ion-content />`,
})
export class ProductdetailPage {}
