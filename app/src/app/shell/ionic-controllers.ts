/*
 * Opens Ionic's alert, loading and toast overlays and closes its side menu, through injectable
 * classes that a test can replace with objects of its own. A create method first registers the
 * custom element it is about to show, then passes the options on unchanged to Ionic's controller.
 */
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
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// Ionic's controllers straight from its custom elements: `@ionic/angular`'s own ones import its
// shared index, which brings Angular's router and forms into the first download.

@Injectable({ providedIn: 'root' })
export class AlertController {
  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    // The tag has to be registered before the controller can make a working alert. Registering it
    // again on a later call does nothing.
    defineAlert();
    return alertController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController {
  create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    defineLoading();
    return loadingController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController {
  create(options: ToastOptions): Promise<HTMLIonToastElement> {
    defineToast();
    return toastController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class MenuController {
  close(): Promise<boolean> {
    return menuController.close();
  }
}
