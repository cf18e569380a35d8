import { Component, inject, Input, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonInput,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cart, close, search } from 'ionicons/icons';
import { LifecyclePort } from '../platform/lifecycle';
import { AppNavigator } from '../navigation/navigator';
import { EventBus } from '../store/events';
import { LibProvider } from '../store/lib-provider';
import { BackButton } from './back-button';
import { viewRedraw } from '../platform/redraw';

const ENTER_KEY = 13;
const FOCUS_DELAY_MS = 150;

/** The key-up of the search field or the tap of the search button. */
export interface SearchTrigger {
  keyCode?: number;
  which?: number;
  preventDefault(): void;
}

/** The cart button's name: what it does, and the count its badge shows. */
export function cartButtonLabel(count: number | undefined): string {
  if (count === undefined) return 'Cart';
  return `Cart, ${count} ${count === 1 ? 'design' : 'designs'}`;
}

/**
 * The catalogue pages' header: side-menu button, a search by product code
 * that opens in place of the title, and the cart button with its count.
 */
@Component({
  selector: 'page-expandable-header',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    BackButton,
    IonTitle,
    IonInput,
    IonButton,
    IonIcon,
    IonBadge,
  ],
  templateUrl: './expandable-header.html',
  styleUrl: './expandable-header.scss',
})
export class ExpandableHeader implements OnInit, OnDestroy {
  private readonly libprovider = inject(LibProvider);
  private readonly navigator = inject(AppNavigator);
  private readonly events = inject(EventBus);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly redraw = viewRedraw();

  @Input({ required: true }) title = '';
  /** Pages pushed without a back arrow keep the menu button instead. */
  @Input() hideBackButton = false;

  hasFilters = false;
  productcode = '';
  cartCount?: number;
  readonly cartLabel = () => cartButtonLabel(this.cartCount);
  @ViewChild(IonInput) searchInput?: IonInput;

  private unsubscribe?: () => void;
  private destroyed = false;

  constructor() {
    addIcons({ cart, close, search });
  }

  ngOnInit(): void {
    void this.lifecycle.ready().then(() => {
      if (this.destroyed) return;
      this.unsubscribe = this.events.subscribe('cart:update', (count) => {
        this.showCartCount(count);
        this.libprovider.insertCartdb(count);
      });
      this.libprovider.getCartCount((count) => this.showCartCount(count));
    });
  }

  /** A header that is gone stops following the cart count. */
  ngOnDestroy(): void {
    this.destroyed = true;
    this.unsubscribe?.();
  }

  /** Opens the search field; Enter in it searches for what it holds. */
  enablesearch(event: SearchTrigger): void {
    this.hasFilters = true;
    setTimeout(() => void this.searchInput?.setFocus(), FOCUS_DELAY_MS);
    if ((event.keyCode || event.which) === ENTER_KEY) {
      event.preventDefault();
      void this.navigator.push('SearchresultPage', { productcode: this.productcode });
    }
  }

  onCancel(): void {
    this.hasFilters = false;
  }

  gotocart(): void {
    void this.navigator.setRoot('CartPage');
  }

  private showCartCount(count: number): void {
    this.cartCount = count;
    this.redraw();
  }
}
