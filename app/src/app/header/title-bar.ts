import { Component, Input } from '@angular/core';
import { IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButton } from './back-button';

/**
 * A page's plain title bar: the side-menu button while the page is the root
 * of its stack, the back arrow once it has been pushed.
 */
@Component({
  selector: 'page-title-bar',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, BackButton, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" />
          <ion-menu-button class="menu-when-root" />
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  // The framework shows the back arrow only for a header that is the page's own child.
  styles: `
    :host-context(.can-go-back) .menu-when-root {
      display: none;
    }
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
  `,
})
export class TitleBar {
  @Input({ required: true }) title = '';
}
