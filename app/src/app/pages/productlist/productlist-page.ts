import { AfterViewInit, Component, inject, OnDestroy, OnInit, ViewChild } from '@angular/core';
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular';
import { ExpandableHeader } from '../../header/expandable-header';
import { CartMark, DesignMarkSprite, HeartMark } from '../shared/design-marks';
import { DesignTile } from '../shared/design-tile';
import { signedInOrSentToLogin, TapGuard } from '../shared/tap-guard';
import { AppNavigator } from '../../navigation/navigator';
import { EventBus } from '../../store/events';
import { LibProvider } from '../../store/lib-provider';
import { Category, Envelope, isSet, Product } from '../../store/records';
import { gridWindow, GridWindow, rowCount, rowRange, Viewport } from './grid-window';
import { viewRedraw } from '../../platform/redraw';

export const PAGE_LENGTH = 40;
/** A cell of 280 pixels and the gap above it. */
export const ROW_HEIGHT = 288;
/** Rows rendered beyond the viewport on either side, so a fling does not outrun the grid. */
const OVERSCAN_ROWS = 4;
/** The pull-to-refresh control or the end-of-list loader. */
export interface Completable {
  complete(): unknown;
}

type Flag = 'isInCart' | 'isInWishlist';

/** The designs of one leaf category, two to a row, 40 at a time as the customer scrolls. */
@Component({
  selector: 'page-productlist',
  imports: [
    ExpandableHeader,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    DesignTile,
    DesignMarkSprite,
    HeartMark,
    CartMark,
  ],
  templateUrl: './productlist-page.html',
  styleUrl: './productlist-page.scss',
})
export class ProductlistPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly libprovider = inject(LibProvider);
  private readonly navigator = inject(AppNavigator);
  private readonly events = inject(EventBus);
  private readonly redraw = viewRedraw();

  /** Navigation parameters. */
  catid!: Category['catid'];
  catname = '';

  categoryName = '';
  /** Shared with the detail page, which appends to it and flips its cart flags. */
  productlist: Product[] = [];
  readonly pagelength = PAGE_LENGTH;
  grid: GridWindow<Product> = { first: 0, end: 0, rows: [], spaceAbove: 0, spaceBelow: 0 };

  /** The records whose cart mark or heart toggle is under way. */
  private readonly toggles: Record<Flag, TapGuard<Product>> = {
    isInCart: new TapGuard(this.redraw),
    isInWishlist: new TapGuard(this.redraw),
  };
  @ViewChild(IonContent) private content?: IonContent;
  private readonly viewport: Viewport = { scrollTop: 0, height: globalThis.innerHeight || 800 };
  private stopFollowingScroll?: () => void;

  /** Counts what the detail page appended as well. */
  get productlistLength(): number {
    return this.productlist.length;
  }

  ngOnInit(): void {
    this.categoryName = this.catname;
    this.requestPage(0, null, (page) => this.replaceList(page));
  }

  ngAfterViewInit(): void {
    void this.content?.getScrollElement().then((scroller) => this.followScroll(scroller));
  }

  /** Coming back from the detail page: show what it appended. */
  ionViewWillEnter(): void {
    this.layOut();
  }

  ngOnDestroy(): void {
    this.stopFollowingScroll?.();
  }

  doRefresh(refresher: Completable): void {
    if (!this.libprovider.checkNetwork()) {
      void this.navigator.setRoot('NoNetworkFoundPage');
      return;
    }
    this.requestPage(0, refresher, (page) => this.replaceList(page));
  }

  doInfinite(loader: Completable): void {
    if (this.productlistLength < this.pagelength) {
      loader.complete();
      return;
    }
    const list = this.productlist;
    const skip = list.length;
    this.requestPage(skip, loader, (page) => {
      // A refresh or the detail page changed the list meanwhile: this page no longer follows on.
      if (this.productlist !== list || list.length !== skip) return;
      list.push(...page);
      this.layOut();
    });
  }

  gotodetailpage(productid: Product['product_id']): void {
    void this.navigator.push('ProductdetailPage', {
      catid: this.catid,
      pagelength: this.pagelength,
      productid,
      productlist: this.productlist,
    });
  }

  onFavourite(index: number, productid: Product['product_id']): void {
    this.toggle(index, 'isInWishlist', (handler) =>
      this.libprovider.setFavouriteProduct(productid, handler),
    );
  }

  onCart(index: number, productid: Product['product_id']): void {
    this.toggle(index, 'isInCart', (handler) =>
      this.libprovider.setCartProduct(productid, handler),
    );
  }

  thumbnailAddress(product: Product): string {
    return `${product.domain}/uploads/product/${product.product_code}/${product.thumb_size}${product.thumb_path}`;
  }

  /** Free when the price reads as the number zero; a missing price is not free. */
  isFree(product: Product): boolean {
    return String(product.price).trim() !== '' && Number(product.price) === 0;
  }

  inCart(product: Product): boolean {
    return isSet(product.isInCart);
  }

  inWishlist(product: Product): boolean {
    return isSet(product.isInWishlist);
  }

  /**
   * Flips the mark at once and keeps it only when the backend accepts the
   * toggle; a refused or failed one flips it back, so the grid shows what
   * the backend holds. The backend toggles too, so a second tap on the same
   * mark while the first toggle is under way is ignored.
   */
  private toggle(
    index: number,
    flag: Flag,
    send: (handler: (answer: Envelope) => void) => Promise<void>,
  ): void {
    const product = this.productlist[index];
    if (!product) return;
    this.toggles[flag].run(product, async () => {
      if (!(await signedInOrSentToLogin(this.libprovider, this.navigator))) return;
      product[flag] = !isSet(product[flag]);
      this.redraw();
      let accepted = false;
      await send((answer) => {
        accepted = answer.status === true;
        if (flag === 'isInCart') this.announceCartCount();
        if (accepted) this.libprovider.presentToast(answer.msg, 3000);
        else this.libprovider.presentToast('Try again after sometime');
      });
      if (!accepted) product[flag] = !isSet(product[flag]);
    });
  }

  /** The headers show the number of designs in the cart, which only the backend's cart knows. */
  private announceCartCount(): void {
    void this.libprovider.getCartProduct((cartAnswer) =>
      this.events.publish('cart:update', cartAnswer.data.length),
    );
  }

  /** The loader or refresher is released with the answer, or once a failed request is over, so it can be tried again. */
  private requestPage(
    skip: number,
    control: Completable | null,
    apply: (page: Product[]) => void,
  ): void {
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      control?.complete();
    };
    void this.libprovider
      .getProductByCatId(this.catid, this.pagelength, skip, (page) => {
        apply(page);
        release();
      })
      .finally(release);
  }

  /** A new list: the one handed to an earlier detail page stays that page's. */
  private replaceList(page: Product[]): void {
    this.productlist = [...page];
    this.layOut();
  }

  private layOut(): void {
    this.grid = gridWindow(this.productlist, ROW_HEIGHT, this.rowsNearViewport());
    this.redraw();
  }

  private rowsNearViewport() {
    return rowRange(rowCount(this.productlist.length), ROW_HEIGHT, this.viewport, OVERSCAN_ROWS);
  }

  /** Re-renders only when the rows near the viewport change; scrolling itself redraws nothing. */
  private followScroll(scroller: HTMLElement): void {
    const onScroll = () => {
      this.viewport.scrollTop = scroller.scrollTop;
      const range = this.rowsNearViewport();
      if (range.first !== this.grid.first || range.end !== this.grid.end) this.layOut();
    };
    const onResize = () => {
      this.viewport.height = scroller.clientHeight || this.viewport.height;
      onScroll();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    globalThis.addEventListener('resize', onResize);
    this.stopFollowingScroll = () => {
      scroller.removeEventListener('scroll', onScroll);
      globalThis.removeEventListener('resize', onResize);
    };
    onResize();
  }
}
