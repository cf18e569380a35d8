import { LoadingController } from '@ionic/angular/loading-controller';

/**
 * One loading overlay. It may be dismissed before the framework has made it,
 * in which case it never shows.
 */
export class LoadingOverlay {
  private dismissed = false;
  private readonly element: Promise<HTMLIonLoadingElement>;

  constructor(controller: LoadingController, message: string) {
    this.element = controller.create({ message }).then(async (element) => {
      if (!this.dismissed) await element.present();
      return element;
    });
  }

  get isDismissed(): boolean {
    return this.dismissed;
  }

  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    void this.element.then((element) => element.dismiss());
  }
}
