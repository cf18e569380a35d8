import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-searchpage',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="searchpage" /><ion-content />`,
})
export class SearchpagePage {}
