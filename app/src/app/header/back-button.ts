import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back arrow as its own element, which goes back in the closest `ion-nav` by itself.
 * `@ionic/angular`'s wrapper injects the router outlet, which brings Angular's router into
 * the chunk of every page with a header, the first page's too.
 */
@Component({
  // Ionic's own element, which this component only defines.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  constructor() {
    defineCustomElement();
  }
}
