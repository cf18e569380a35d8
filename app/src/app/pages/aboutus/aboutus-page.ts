import { Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';
import { LifecyclePort } from '../../platform/lifecycle';
import { LibProvider } from '../../store/lib-provider';
import { generalText } from '../shared/general-text';
import { viewRedraw } from '../../platform/redraw';

/**
 * The store's about text from the backend, shown as formatted text. The
 * `[innerHTML]` binding passes it through Angular's HTML sanitiser, which
 * drops scripts, event-handler attributes and unsafe link targets.
 */
@Component({
  selector: 'page-aboutus',
  imports: [TitleBar, IonContent],
  template: `
    <page-title-bar title="About Us" />
    <ion-content class="ion-padding">
      <div class="about-text" data-testid="about-text" [innerHTML]="aboutustext"></div>
    </ion-content>
  `,
})
export class AboutusPage implements OnInit {
  private readonly libprovider = inject(LibProvider);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly redraw = viewRedraw();

  /** An HTML fragment; empty until the answer arrives. */
  aboutustext = '';

  ngOnInit(): void {
    void this.lifecycle
      .ready()
      .then(() =>
        this.libprovider.getgeneraltext(
          'aboutus',
          (answer) => {
            this.aboutustext = generalText(answer);
            this.redraw();
          },
        ),
      );
  }
}
