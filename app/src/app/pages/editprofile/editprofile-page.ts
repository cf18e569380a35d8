import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-editprofile',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="My Profile" /><ion-content />`,
})
export class EditprofilePage {}
