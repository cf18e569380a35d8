/*
 * Compares each report from NetworkPort with the status before it and publishes an event only when
 * the two differ. A loss also opens an alert. No report arrives until initializeNetworkEvents has
 * been called.
 */
import { inject, Injectable } from '@angular/core';
import { AlertController } from '../navigation/ionic-controllers';
import { NetworkPort } from '../platform/network';
import { EventBus } from '../store/events';

export enum ConnectionStatus {
  Online = 0,
  Offline = 1,
}

/** Turns the loss and the return of the connection into app-wide events. */
@Injectable({ providedIn: 'root' })
export class NetworkProvider {
  private readonly network = inject(NetworkPort);
  private readonly events = inject(EventBus);
  private readonly alerts = inject(AlertController);

  /** Starts as Online whatever the connection is, so an offline start announces nothing. */
  previousStatus = ConnectionStatus.Online;

  initializeNetworkEvents(): void {
    this.network.onChange((connected) => (connected ? this.connected() : this.disconnected()));
  }

  private disconnected(): void {
    if (this.previousStatus === ConnectionStatus.Online) {
      this.events.publish('network:offline');
      // The alert is not awaited, so the new status is already set while the alert is being
      // created.
      void this.alerts
        .create({ header: 'Internet Not Working', subHeader: '', message: 'Please turn on the Internet.' })
        .then((alert) => alert.present());
    }
    // Set after the check above, which needs the earlier status. A second loss in a row then finds
    // Offline and stays silent.
    this.previousStatus = ConnectionStatus.Offline;
  }

  private connected(): void {
    if (this.previousStatus === ConnectionStatus.Offline) this.events.publish('network:online');
    this.previousStatus = ConnectionStatus.Online;
  }
}
