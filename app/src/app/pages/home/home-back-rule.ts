import { inject, Injectable } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { LifecyclePort } from '../../platform/lifecycle';
import { AppNavigator } from '../../navigation/navigator';
import { LibProvider } from '../../store/lib-provider';

export const EXIT_WINDOW_MS = 2000;
export const HOME_BACK_PRIORITY = 2;

/**
 * The app's main back-button rule: pop, ask for a second press to leave the
 * home page, or lead back home from any other root page. It outlives the home
 * page that installed it (leading back home only matters once that page is
 * gone), so it keeps its state here rather than on a page.
 */
@Injectable({ providedIn: 'root' })
export class HomeBackRule {
  private readonly lifecycle = inject(LifecyclePort);
  private readonly navigator = inject(AppNavigator);
  private readonly menu = inject(MenuController);
  private readonly libprovider = inject(LibProvider);

  /** True during the window after a first press on the home page. */
  backButtonPressed = false;
  private backButtonPressedTimer?: ReturnType<typeof setTimeout>;
  private unregister?: () => void;
  /** The home page on the stack, if any: pages leave the stack only by being destroyed. */
  private home?: object;

  /**
   * Each new home page registers the rule afresh, so that it is the latest
   * at its priority, and starts with the window closed. Returns what the page
   * calls when it is destroyed.
   */
  install(page: object): () => void {
    this.unregister?.();
    this.closeWindow();
    this.home = page;
    this.unregister = this.lifecycle.onBackButton(
      HOME_BACK_PRIORITY,
      () => void this.onBackButton(),
    );
    return () => {
      if (this.home === page) this.home = undefined;
    };
  }

  async onBackButton(): Promise<void> {
    if (await this.navigator.canGoBack()) {
      await this.navigator.pop();
    } else if (this.home) {
      this.pressOnHome();
    } else {
      await this.navigator.setRoot('HomePage');
    }
    await this.menu.close();
  }

  private pressOnHome(): void {
    if (this.backButtonPressed) {
      this.lifecycle.exitApp();
      return;
    }
    this.libprovider.presentToast('Press again to exit App');
    this.closeWindow();
    this.backButtonPressed = true;
    this.backButtonPressedTimer = setTimeout(
      () => (this.backButtonPressed = false),
      EXIT_WINDOW_MS,
    );
  }

  private closeWindow(): void {
    clearTimeout(this.backButtonPressedTimer);
    this.backButtonPressed = false;
  }
}
