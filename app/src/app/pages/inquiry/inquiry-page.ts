import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-inquiry',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="SUBMIT INQUIRY" /><ion-content />`,
})
export class InquiryPage {}
