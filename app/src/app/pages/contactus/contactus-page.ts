import { Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';
import { settings } from '../../settings';
import { LibProvider } from '../../store/lib-provider';
import { generalText } from '../shared/general-text';
import { viewRedraw } from '../../platform/redraw';

/** Customer care's fixed lines, the number from the backend and the contact e-mail, as plain text. */
@Component({
  selector: 'page-contactus',
  imports: [TitleBar, IonContent],
  template: `
    <page-title-bar title="CONTACT US" />
    <ion-content class="ion-padding">
      <div class="contact-lines">
        <h2>Customer Care</h2>
        <p>Monday to Saturday 10 AM to 7 PM</p>
        <p data-testid="contact-number">{{ mobilenumber }}</p>
        <p data-testid="contact-email">{{ contactEmail }}</p>
      </div>
    </ion-content>
  `,
  styles: `
    .contact-lines {
      text-align: center;
    }
  `,
})
export class ContactusPage implements OnInit {
  private readonly libprovider = inject(LibProvider);
  private readonly redraw = viewRedraw();

  /** Empty until the answer arrives, and after a failed request. */
  mobilenumber = '';
  readonly contactEmail = settings.contactEmail;

  ngOnInit(): void {
    this.libprovider.getgeneraltext('contactnumber', (answer) => {
      this.mobilenumber = generalText(answer);
      this.redraw();
    });
  }
}
