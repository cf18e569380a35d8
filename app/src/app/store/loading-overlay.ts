import { LoadingController } from '../navigation/ionic-controllers';

/** What a page may do with an overlay it asked for. */
export interface OverlayHandle {
  setMessage(message: string): void;
  dismiss(): void;
}

/** Hooks of a page's own overlay. */
export interface OverlayHooks {
  /** Runs just before the overlay shows. */
  willPresent?: () => void;
  /** Runs once the overlay has closed, however it closed; only after `willPresent`. */
  didDismiss?: () => void;
}

export interface OverlayOptions extends OverlayHooks {
  /** A tap outside the overlay closes it. */
  backdropDismiss?: boolean;
}

/**
 * One loading overlay. It may be dismissed before the framework has made it,
 * in which case it never shows.
 */
export class LoadingOverlay implements OverlayHandle {
  private dismissed = false;
  private readonly element: Promise<HTMLIonLoadingElement>;

  constructor(controller: LoadingController, message: string, options: OverlayOptions = {}) {
    const { willPresent, didDismiss, backdropDismiss = false } = options;
    // Presenting already closes the keyboard. The framework's keyboardClose also moves the focus
    // into the overlay once it has appeared, which on a busy phone comes after the next page has
    // opened and takes away the field the customer is typing in.
    const create = controller.create({ message, backdropDismiss, keyboardClose: false });
    this.element = create.then(async (element) => {
      if (this.dismissed) {
        // Never shown, and the framework keeps a made overlay in the page until it is removed.
        element.remove();
        return element;
      }
      if (willPresent || didDismiss) {
        // A tap outside closes the overlay without a call to dismiss.
        void element.onDidDismiss().then(() => {
          this.dismissed = true;
          didDismiss?.();
        });
      }
      willPresent?.();
      await element.present();
      return element;
    });
  }

  get isDismissed(): boolean {
    return this.dismissed;
  }

  setMessage(message: string): void {
    if (this.dismissed) return;
    void this.element.then((element) => (element.message = message));
  }

  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    void this.element.then((element) => element.dismiss());
  }
}
