import { Injectable } from '@angular/core';
import {
  alertController,
  AlertOptions,
  loadingController,
  LoadingOptions,
  menuController,
  toastController,
  ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { closeMenu } from './menu-close';

// Ionic's controllers straight from its custom elements: `@ionic/angular`'s own ones import its
// shared index, which brings Angular's router and forms into the first download. The loading
// overlay's and the toast's elements come in chunks of their own, so that the first page waits
// for neither; the alert stays in the start-up code, since the alert about a lost connection
// must show when no chunk can be fetched any more.

const overlayElements = {
  loading: () => import('@ionic/core/components/ion-loading.js'),
  toast: () => import('@ionic/core/components/ion-toast.js'),
};

async function defineOverlay(kind: keyof typeof overlayElements): Promise<void> {
  (await overlayElements[kind]()).defineCustomElement();
}

/** Fetches the overlays' code ahead of its first use, while the connection is there. */
export function prefetchOverlays(): void {
  for (const load of Object.values(overlayElements)) void load();
}

@Injectable({ providedIn: 'root' })
export class AlertController {
  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    defineAlert();
    return alertController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController {
  async create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    await defineOverlay('loading');
    return loadingController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController {
  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    await defineOverlay('toast');
    return toastController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class MenuController {
  close(): Promise<boolean> {
    return closeMenu(menuController);
  }
}
