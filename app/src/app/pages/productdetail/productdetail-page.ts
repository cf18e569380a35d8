import {
  AfterViewInit,
  Component,
  ElementRef,
  inject,
  OnDestroy,
  OnInit,
  ViewChild,
} from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cart } from 'ionicons/icons';
import { BackButton } from '../../header/back-button';
import { cartButtonLabel } from '../../header/expandable-header';
import { AppNavigator } from '../../navigation/navigator';
import { EventBus } from '../../store/events';
import { LibProvider } from '../../store/lib-provider';
import { Category, isSet, Product } from '../../store/records';
import { DesignPicture } from '../shared/design-picture';
import { signedInOrSentToLogin, TapGuard } from '../shared/tap-guard';
import { installPictureGestures, SWIPE_LEFT, SWIPE_RIGHT } from './picture-gestures';
import { viewRedraw } from '../../platform/redraw';

/**
 * One design, large and watermarked, with its details and the cart buttons.
 * Sideways swipes move through the opener's list, which this page shares.
 */
@Component({
  selector: 'page-productdetail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonBadge,
    IonContent,
    IonSpinner,
    DesignPicture,
  ],
  templateUrl: './productdetail-page.html',
  styleUrl: './productdetail-page.scss',
})
export class ProductdetailPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly libprovider = inject(LibProvider);
  private readonly navigator = inject(AppNavigator);
  private readonly events = inject(EventBus);
  private readonly redraw = viewRedraw();

  /** Navigation parameters; the list is the opener's own, not a copy. */
  productid!: Product['product_id'];
  productlist!: Product[];
  catid?: Category['catid'];
  pagelength?: number;

  product!: Product;
  readonly productFolder = 'uploads/product/';
  productphoto = '';
  cartCount = 0;
  readonly cartLabel = cartButtonLabel;
  /** Kept by the zoom; above 1 the picture is enlarged and swipes are ignored. */
  imgscale = 1;
  /** The page's own overlay, up while the shown picture loads. */
  loadingPicture = true;
  get supportPhone(): string {
    return this.libprovider.supportPhone;
  }

  @ViewChild('picture') private picture?: ElementRef<HTMLElement>;
  @ViewChild('swipeArea') private swipeArea?: ElementRef<HTMLElement>;
  private removeGestures?: () => void;
  /** The backend toggles the cart: "Buy Now" and the toggle button share one guard. */
  private readonly cartTaps = new TapGuard<'cart'>(this.redraw);
  /** Pictures of the neighbouring designs, fetched ahead so that a swipe need not wait for them. */
  private lookahead: HTMLImageElement[] = [];

  constructor() {
    addIcons({ cart });
  }

  ngOnInit(): void {
    // Found by value and type, as every call identifies the design.
    this.show(this.productlist.find((record) => record.product_id === this.productid)!);
    this.getCartProduct();
  }

  ngAfterViewInit(): void {
    const picture = this.picture?.nativeElement;
    const swipeArea = this.swipeArea?.nativeElement;
    if (!picture || !swipeArea) return;
    // Pinch and pan steps only move the picture; a swipe redraws the page (see `swipe`).
    this.removeGestures = installPictureGestures(picture, swipeArea, {
      scale: (scale) => (this.imgscale = scale),
      swipe: (direction) => this.swipeEvent(direction),
    });
  }

  ngOnDestroy(): void {
    this.removeGestures?.();
  }

  goToCart(): void {
    void this.navigator.push('CartPage');
  }

  /** Puts the design into the cart unless it is there, then opens the cart. */
  buyNow(): void {
    this.cartTaps.run('cart', async () => {
      if (!(await signedInOrSentToLogin(this.libprovider, this.navigator))) return;
      const product = this.product;
      if (isSet(product.isInCart)) {
        void this.navigator.push('CartPage');
        return;
      }
      await this.libprovider.setCartProduct(product.product_id, (answer) => {
        if (answer.status !== true) return;
        this.cartCount += 1;
        this.libprovider.presentToast(answer.msg, 2000, 'middle');
        product.isInCart = true;
        void this.navigator.push('CartPage');
      });
    });
  }

  /** The cart toggle; a refused profile read signs the customer out and goes no further. */
  callPaymentMethod(): void {
    this.cartTaps.run('cart', async () => {
      if (!(await signedInOrSentToLogin(this.libprovider, this.navigator))) return;
      const product = this.product;
      let toggled: Promise<void> | undefined;
      await this.libprovider.getUserData(() => {
        toggled = this.libprovider.setCartProduct(product.product_id, (answer) => {
          if (answer.status !== true) return;
          this.libprovider.presentToast(answer.msg, 2000, 'middle');
          product.isInCart = !isSet(product.isInCart);
          // The count read on entry may be behind the backend's; a badge never goes below 0.
          this.cartCount = Math.max(0, this.cartCount + (product.isInCart ? 1 : -1));
          this.events.publish('cart:update', this.cartCount);
          this.getCartProduct();
        });
      });
      await toggled;
    });
  }

  getCartProduct(): void {
    this.libprovider.getCartCount((count) => {
      this.cartCount = count;
      this.redraw();
    });
  }

  /** At the last design of a category's list the next page comes first. */
  swipeEvent(direction: number): void {
    if (this.imgscale > 1) return;
    const index = this.shownIndex();
    if (
      index !== this.productlist.length - 1 ||
      this.catid === undefined ||
      this.pagelength === undefined
    ) {
      this.swipe(index, direction);
      return;
    }
    const skip = this.productlist.length;
    this.libprovider.getProductByCatId(this.catid, this.pagelength, skip, (page) => {
      // An earlier swipe's answer has extended the list already.
      if (this.productlist.length !== skip) return;
      this.productlist.push(...page);
      this.swipe(index, direction);
    });
  }

  swipe(index: number, direction: number): void {
    const next = this.productlist[index + 1];
    if (direction === SWIPE_LEFT && next) this.show(next);
    else if (direction === SWIPE_LEFT) this.loadingPicture = false;
    else if (direction === SWIPE_RIGHT && index > 0) this.show(this.productlist[index - 1]);
    this.redraw();
  }

  imageLoaded(): void {
    this.loadingPicture = false;
    this.fetchNeighbours();
  }

  /** A picture that cannot load must not leave the page covered. */
  imageFailed(): void {
    this.loadingPicture = false;
  }

  inCart(): boolean {
    return isSet(this.product.isInCart);
  }

  /** Only the number 0 or the text "0" is free here. */
  isFree(): boolean {
    return this.product.price === 0 || this.product.price === '0';
  }

  private show(product: Product): void {
    const photo = this.photoOf(product);
    this.product = product;
    this.productid = product.product_id;
    // The same address loads nothing new, so nothing would take the overlay down.
    this.loadingPicture = photo !== this.productphoto;
    this.productphoto = photo;
  }

  private photoOf(product: Product): string {
    return `${product.domain}${this.productFolder}${product.product_code}/${product.detail_size}${product.thumb_path}`;
  }

  private shownIndex(): number {
    return this.productlist.findIndex((record) => record.product_id === this.productid);
  }

  private fetchNeighbours(): void {
    const index = this.shownIndex();
    this.lookahead = [this.productlist[index - 1], this.productlist[index + 1]]
      .filter((neighbour) => neighbour !== undefined)
      .map((neighbour) => {
        const image = new Image();
        image.src = this.photoOf(neighbour);
        return image;
      });
  }
}
