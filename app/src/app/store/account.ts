import { LibCatalogue } from './catalogue';

/** Sign-in, registration, profile and inquiry calls, and the signed-out reaction. */
export class LibAccount extends LibCatalogue {
  /** A user-bound read was refused: the customer is signed out and sent to sign in. */
  protected signOutRefused(): void {
    this.logout();
    this.events.publish('user:login', false, 'GUEST');
    void this.navigator.setRoot('LoginPage');
  }
}
