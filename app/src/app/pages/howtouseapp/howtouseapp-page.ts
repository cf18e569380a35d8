import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

/** Fixed instructions; nothing is asked of the backend. */
@Component({
  selector: 'page-howtouseapp',
  imports: [TitleBar, IonContent],
  templateUrl: './howtouseapp-page.html',
})
export class HowtouseappPage {}
