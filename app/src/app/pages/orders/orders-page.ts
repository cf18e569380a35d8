import { Component, inject, OnInit } from '@angular/core';
import {
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonList,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { TitleBar } from '../../header/title-bar';
import { LifecyclePort } from '../../platform/lifecycle';
import { AppNavigator } from '../../navigation/navigator';
import { LibProvider } from '../../store/lib-provider';
import { isSet, Order } from '../../store/records';
import type { Completable } from '../productlist/productlist-page';
import { orderDate } from './order-date';
import { refundText } from './refund-text';
import { viewRedraw } from '../../platform/redraw';

export const ORDER_PAGE_LENGTH = 25;

/** The customer's orders, 25 at a time as the customer scrolls; a paid one opens its designs. */
@Component({
  selector: 'page-orders',
  imports: [
    TitleBar,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './orders-page.html',
  styleUrl: './orders-page.scss',
})
export class OrdersPage implements OnInit {
  private readonly libprovider = inject(LibProvider);
  private readonly navigator = inject(AppNavigator);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly redraw = viewRedraw();

  listorders: Order[] = [];
  readonly pagelength = ORDER_PAGE_LENGTH;
  productSkip = 0;
  /** How many orders the last answer carried; a short answer ends the paging. */
  listordersLength = 0;

  constructor() {
    addIcons({ chevronForward });
  }

  ngOnInit(): void {
    void this.lifecycle.ready().then(() =>
      this.libprovider.getUserOrders<Order>(this.pagelength, 0, (answer) => {
        this.listorders = answer.data;
        // This fixed step equals the rows received when the page is full; after a short page the
        // offset is not used again, because `doInfinite` stops first.
        this.productSkip += this.pagelength;
        this.listordersLength = answer.data.length;
        this.redraw();
      }),
    );
  }

  /** The loader is released once the request is over, answered or not, so a failed page can be tried again. */
  doInfinite(loader: Completable): void {
    // Before the first answer the length is 0, so an early scroll ends here without a request.
    // With exactly 50 orders, a request at offset 50 brings none, and 0 < 25 then stops the
    // paging.
    if (this.listordersLength < this.pagelength) {
      loader.complete();
      return;
    }
    void this.libprovider
      .getUserOrders<Order>(this.pagelength, this.productSkip, (answer) => {
        this.listordersLength = answer.data.length;
        this.productSkip += answer.data.length;
        this.listorders.push(...answer.data);
        this.redraw();
      })
      .finally(() => loader.complete());
  }

  /** A paid order opens its designs; a refunded one its page, which says so. */
  goToDetail(order: Order): void {
    if (this.opens(order)) {
      void this.navigator.push('OrderdetailsPage', { orderid: order.orderid });
    }
  }

  opens(order: Order): boolean {
    return this.isPaid(order) || order.refund?.whole === true;
  }

  readonly refundText = refundText;

  isPaid(order: Order): boolean {
    return isSet(order.status);
  }

  orderDate(order: Order): string {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return orderDate(order.transc_date);
  }
}
