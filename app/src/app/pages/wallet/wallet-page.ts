import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';

@Component({
  selector: 'page-wallet',
  imports: [TitleBar, IonContent],
  template: `<page-title-bar title="My Wallet" /><ion-content />`,
})
export class WalletPage {}
