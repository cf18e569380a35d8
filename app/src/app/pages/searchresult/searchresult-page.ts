import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-searchresult',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Search Result" /><ion-content />`,
})
export class SearchresultPage {}
