import {
  AfterViewInit,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injector,
  ViewChild,
} from '@angular/core';
import { AngularDelegate } from '@ionic/angular-common/providers/angular-delegate';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { SystemBrowserPort } from '../platform/browser';
import { LifecyclePort } from '../platform/lifecycle';
import { NetworkPort } from '../platform/network';
import { settings } from '../settings';
import { EventBus } from '../store/events';
import { LibProvider } from '../store/lib-provider';
import { accountMenuItems, appMenuItems, helpMenuItems, loginMenuItems, MenuEntry } from './menu';
import { AlertController, MenuController, prefetchOverlays } from '../navigation/ionic-controllers';
import { AppNavigator, NavStack } from '../navigation/navigator';
import { NetworkProvider } from './network-provider';
import { PageName } from '../navigation/page-names';
import { viewRedraw } from '../platform/redraw';

/** Marks for measuring start-up: from the platform's ready signal to the first page shown. */
function markStartUp(): void {
  performance.mark('velmora:ready');
}

function markFirstPage(): void {
  if (!performance.getEntriesByName('velmora:first-page').length) performance.mark('velmora:first-page');
}

/**
 * index.html marks a first visit in a browser: nobody can be signed in, so start-up ends on
 * the login page (or the no-network page) and the home page need not be drawn under the splash.
 */
function isFirstVisit(): boolean {
  return document.documentElement.classList.contains('first-visit');
}

/** index.html's splash, over the app until start-up's page is on screen. */
function removeSplash(): void {
  document.getElementById('splash')?.remove();
}

export type SignInState = 'undecided' | 'signedIn' | 'guest';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonItem, IonLabel],
  // The root stack is Ionic's element itself: `@ionic/angular`'s IonNav imports its shared index,
  // which brings Angular's router and forms into the first download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot implements AfterViewInit {
  private readonly lifecycle = inject(LifecyclePort);
  private readonly network = inject(NetworkPort);
  private readonly networkProvider = inject(NetworkProvider);
  private readonly events = inject(EventBus);
  private readonly navigator = inject(AppNavigator);
  private readonly menu = inject(MenuController);
  private readonly alerts = inject(AlertController);
  private readonly browser = inject(SystemBrowserPort);
  readonly libProvider = inject(LibProvider);

  private readonly injector = inject(Injector);
  private readonly redraw = viewRedraw();

  @ViewChild('stack') private navElement!: ElementRef<NavStack & { delegate: unknown }>;

  rootPage: PageName = 'HomePage';
  loginState: SignInState = 'undecided';
  username = '';
  readonly appMenuItems = appMenuItems;
  readonly accountMenuItems = accountMenuItems;
  readonly loginMenuItems = loginMenuItems;
  readonly helpMenuItems = helpMenuItems;
  /** Drawn a task after the root, under the splash, so that start-up's first task is shorter. */
  menuEntriesDrawn = false;

  constructor() {
    defineNav();
    void this.lifecycle
      .ready()
      .then(() => this.startUp())
      .catch((error: unknown) => {
        console.error('Start-up failed', error);
        // Whatever failed, the splash screen must not stay over the app for ever.
        void this.lifecycle.hideSplashScreen();
        removeSplash();
      });
  }

  ngAfterViewInit(): void {
    // Ionic mounts each page through this delegate, which also calls its page life-cycle hooks.
    const delegate = this.injector.get(AngularDelegate);
    this.navElement.nativeElement.delegate = delegate.create(this.injector.get(EnvironmentInjector), this.injector);
    this.navigator.attach(this.navElement.nativeElement);
    this.navigator.onPageChange(markFirstPage);
    if (!isFirstVisit()) this.showRoot(this.rootPage);
    setTimeout(() => {
      this.menuEntriesDrawn = true;
      this.redraw();
    });
  }

  /** A menu entry always starts a new stack. */
  async openPage(entry: MenuEntry): Promise<void> {
    await this.menu.close();
    await this.navigator.setRoot(entry.component);
  }

  async logoutClicked(): Promise<void> {
    await this.menu.close();
    this.loginState = 'guest';
    this.username = 'GUEST';
    this.redraw();
    this.events.publish('cart:update', 0);
    this.libProvider.logout();
    await this.navigator.setRoot('HomePage');
  }

  private async startUp(): Promise<void> {
    markStartUp();
    this.lifecycle.onBackButton(0, () => void this.rootBackRule());
    void this.lifecycle.setStatusBarNotOverlaying();
    void this.lifecycle.hideSplashScreen();
    this.networkProvider.initializeNetworkEvents();
    // A browser cannot fetch this page's chunk, nor the overlays' code, once the connection is gone.
    this.navigator.prefetch('NoNetworkFoundPage');
    prefetchOverlays();
    await this.network.ready();
    if (this.network.connectionType() === 'none') {
      this.setRootPage('NoNetworkFoundPage');
    } else {
      this.libProvider.checklogin((record) => {
        if (record.status) {
          this.loginState = 'signedIn';
          this.username = record.name ?? '';
        } else {
          this.loginState = 'guest';
          this.username = 'GUEST';
          this.setRootPage('LoginPage');
          // A first visit has not drawn the home page; its chunk must come while there is a connection.
          this.navigator.prefetch('HomePage');
        }
        this.redraw();
      });
      void this.libProvider.installdevice();
      void this.libProvider.checkAppUpdate((upToDate) => {
        if (!upToDate) void this.showUpdateAlert();
      });
    }
    this.subscribeToEvents();
  }

  private subscribeToEvents(): void {
    this.events.subscribe('network:offline', () => this.setRootPage('NoNetworkFoundPage'));
    this.events.subscribe('network:online', () => void this.navigator.setRoot('HomePage'));
    this.events.subscribe('user:login', (signedIn, name) => {
      this.loginState = signedIn ? 'signedIn' : 'guest';
      this.username = signedIn ? name : 'GUEST';
      this.redraw();
    });
    this.events.subscribe('cart:update', (count) => this.libProvider.insertCartdb(count));
  }

  private setRootPage(page: PageName): void {
    this.rootPage = page;
    this.showRoot(page);
  }

  /**
   * Makes the page root; the splash goes once it is on screen, unless start-up has asked for
   * another root meanwhile (a guest's home page, replaced by the login page at once).
   */
  private showRoot(page: PageName): void {
    void this.navigator.setRoot(page).finally(() => {
      if (!this.navigator.rootAskedOtherThan(page)) removeSplash();
    });
  }

  private async rootBackRule(): Promise<void> {
    if (await this.navigator.canGoBack()) await this.navigator.pop();
    else this.lifecycle.exitApp();
  }

  private async showUpdateAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Update App',
      message: 'Update your application now',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: () => void this.browser.open(settings.storeListingUrl) },
      ],
    });
    await alert.present();
  }
}
