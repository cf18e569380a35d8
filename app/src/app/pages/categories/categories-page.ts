import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-categories',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Categories" /><ion-content />`,
})
export class CategoriesPage {}
