import { DestroyRef, inject, Provider } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { startBackButtonDispatch } from './back-button';
import { isNativePlatform } from './native';

export type BackButtonAction = () => void;

/**
 * The app's life on the phone: the ready signal, the hardware back button,
 * exit, resume, status bar and splash screen.
 */
export abstract class LifecyclePort {
  protected readonly ionic = inject(Platform);

  constructor() {
    // Back presses count from start-up, not from when Ionic would start listening.
    inject(DestroyRef).onDestroy(startBackButtonDispatch(document));
  }

  ready(): Promise<unknown> {
    return this.ionic.ready();
  }

  /**
   * Registers a back-button action. Each press runs only the action with the
   * highest priority, the latest registered among equals. Returns the
   * unregistration.
   */
  onBackButton(priority: number, action: BackButtonAction): () => void {
    const subscription = this.ionic.backButton.subscribeWithPriority(priority, action);
    return () => subscription.unsubscribe();
  }

  /** Runs the handler at every return to the foreground; returns the unsubscription. */
  onResume(handler: () => void): () => void {
    const subscription = this.ionic.resume.subscribe(handler);
    return () => subscription.unsubscribe();
  }

  abstract exitApp(): void;
  abstract setStatusBarNotOverlaying(): Promise<void>;
  abstract hideSplashScreen(): Promise<void>;
}

const GUARD_STATE = { velmoraBackGuard: true };

/**
 * In a browser the back gesture would leave the app. An extra history entry
 * catches it, and each catch is turned into a hardware back-button press.
 */
export class WebLifecycle extends LifecyclePort {
  private readonly onPopState = () => {
    history.pushState(GUARD_STATE, '');
    document.dispatchEvent(new Event('backbutton'));
  };

  constructor() {
    super();
    history.pushState(GUARD_STATE, '');
    window.addEventListener('popstate', this.onPopState);
  }

  exitApp(): void {
    window.removeEventListener('popstate', this.onPopState);
    // Step over the guard entry to the page before the app, if there is one.
    history.go(-2);
  }

  async setStatusBarNotOverlaying(): Promise<void> {
    // A browser has no status bar of its own.
  }

  async hideSplashScreen(): Promise<void> {
    // A browser shows no splash screen.
  }
}

export class NativeLifecycle extends LifecyclePort {
  constructor() {
    super();
    // With a listener present the shell hands each press to the web view's
    // back-button handling instead of going back in its own history.
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined));
  }

  exitApp(): void {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }

  async setStatusBarNotOverlaying(): Promise<void> {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: false });
  }

  async hideSplashScreen(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

export const lifecycleProvider: Provider = {
  provide: LifecyclePort,
  useFactory: () => (isNativePlatform() ? new NativeLifecycle() : new WebLifecycle()),
};
