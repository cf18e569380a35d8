import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-favourite',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="Favourite" /><ion-content />`,
})
export class FavouritePage {}
