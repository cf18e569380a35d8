/*
 * Offers a way out of the offline state: a tap checks the connection again and, if there is one,
 * makes home the root page.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';
import { AppNavigator } from '../../navigation/navigator';
import { LibProvider } from '../../store/lib-provider';

/** Shown while the phone has no connection; "Refresh" leads home once there is one. */
@Component({
  selector: 'page-no-network-found',
  imports: [TitleBar, IonContent, IonButton],
  templateUrl: './no-network-found-page.html',
  styleUrl: './no-network-found-page.scss',
})
export class NoNetworkFoundPage {
  private readonly libprovider = inject(LibProvider);
  private readonly navigator = inject(AppNavigator);

  /**
   * While still offline a tap changes nothing: the page stays and no message is shown.
   */
  checkInternet(): void {
    if (this.libprovider.checkNetwork()) void this.navigator.setRoot('HomePage');
  }
}
