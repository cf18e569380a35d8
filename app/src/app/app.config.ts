import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { AngularDelegate } from '@ionic/angular-common/providers/angular-delegate';
import { ConfigToken } from '@ionic/angular-common/providers/config';
import { initialize, IonicConfig } from '@ionic/core/components';
import { PAGE_REGISTRY } from './navigation/page-names';
import { platformProviders } from './platform';
import { pageRegistry } from './shell/pages';

/**
 * Ionic's providers without `@ionic/angular`'s shared index, whose router outlet, navigation
 * controller and form accessors would put Angular's router and forms into the first download.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration, so Ionic must not hide what is not hydrated.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Pages redraw when they mark themselves after an answer, not after every task of the page.
    provideZonelessChangeDetection(),
    provideHttpClient(),
    // Back presses are dispatched by the platform layer from start-up (see its lifecycle).
    provideIonic({ hardwareBackButton: false, mode: 'md' }),
    ...platformProviders,
    { provide: PAGE_REGISTRY, useValue: pageRegistry },
  ],
};
