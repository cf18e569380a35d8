import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-filter',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Filter" /><ion-content />`,
})
export class FilterPage {}
