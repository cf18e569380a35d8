/*
 * Shows the designs in the cart and turns taps into removals, moves to favourites or one payment
 * for the lot. Loading the cart fills the list, the total, the gateway key and two comma-joined
 * lists, and a checkout later reads those same fields instead of asking again. A checkout runs in
 * a fixed order: sign-in record, profile, wallet balance, then either the wallet or a store order
 * followed by the gateway. Store answers are awaited through answerOf, where null means the call
 * ended without one and the step stops. Changes in the number of designs go out as 'cart:update'
 * events carrying the new count.
 */
import { Component, inject, OnDestroy, OnInit } from '@angular/core';
import { IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';
import { LifecyclePort } from '../../platform/lifecycle';
import {
  CheckoutNotStarted,
  PaymentCancel,
  PaymentGatewayPort,
  PaymentSuccess,
} from '../../platform/payment-gateway';
import { AppNavigator } from '../../navigation/navigator';
import { OrderBeforePayment } from '../../store/commerce';
import { EventBus } from '../../store/events';
import { LibProvider } from '../../store/lib-provider';
import { Envelope, isSet, Product, SignInRecord, UserProfile } from '../../store/records';
import {
  answerOf,
  cartCheckoutOptions,
  cartTotal,
  checkout,
  walletCovers,
  withoutTrailingComma,
} from './checkout';
import { DesignPicture } from '../shared/design-picture';
import { viewRedraw } from '../../platform/redraw';

type ProductId = Product['product_id'];

const TRY_AGAIN = 'Try again after sometime';

/** The signed-in customer's cart, paid as a whole from the wallet or through the gateway. */
@Component({
  selector: 'page-cart',
  imports: [TitleBar, IonContent, IonList, IonItem, IonLabel, IonButton, DesignPicture],
  templateUrl: './cart-page.html',
  styleUrl: './cart-page.scss',
})
export class CartPage implements OnInit, OnDestroy {
  private readonly libprovider = inject(LibProvider);
  private readonly navigator = inject(AppNavigator);
  private readonly events = inject(EventBus);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly gateway = inject(PaymentGatewayPort);
  private readonly redraw = viewRedraw();

  productlist: Product[] = [];
  total = 0;
  /** Every id followed by ",", until a checkout trims the last one. */
  list_products = '';
  /**
   * Built like list_products, but it keeps its last comma here, since cartCheckoutOptions trims it
   * when it makes the description.
   */
  list_product_code = '';
  showDownload: Envelope['showDownload'];
  r_key = '';
  order_id: OrderBeforePayment['order_id'] = '';
  noProductAvailable = false;

  /** From a "Buy Now" tap until its checkout is over: further taps are ignored. */
  private paying = false;
  /** Designs whose cart toggle is under way, until the cart has been read again. */
  private readonly toggling = new Set<ProductId>();
  /** The reactions of the latest checkout, registered with the gateway at every resume. */
  private reactions?: { success: PaymentSuccess; cancel: PaymentCancel };
  /**
   * Set by the first gateway checkout; its presence also tells followResume that the subscription
   * exists.
   */
  private stopFollowingResume?: () => void;

  ngOnInit(): void {
    void this.lifecycle.ready().then(() => this.getCartProduct());
  }

  ngOnDestroy(): void {
    this.stopFollowingResume?.();
  }

  /**
   * Follows the value the latest cart answer carried. The field starts undefined and each load
   * overwrites it, so the result can change after a reload.
   */
  get offersBuyNow(): boolean {
    return isSet(this.showDownload);
  }

  thumbnailAddress(product: Product): string {
    return `${product.domain}uploads/product/${product.product_code}/${product.thumb_size}${product.thumb_path}`;
  }

  /** Loads the cart; answers whether an answer came. */
  async getCartProduct(): Promise<boolean> {
    const answer = await answerOf<Envelope<Product[]>>((handler) =>
      this.libprovider.getCartProduct(handler),
    );
    // Without an answer all fields keep the previous cart, so a failed reload leaves list, total
    // and ids matching each other.
    if (!answer) return false;
    const list = answer.data;
    if (list.length === 0) this.noProductAvailable = true;
    this.productlist = list;
    this.showDownload = answer.showDownload;
    this.r_key = answer.key ?? '';
    // Prices of 99.50 and 100.25 are added as 9950 + 10025 = 19975 paise and give 199.75.
    this.total = cartTotal(list);
    // Ids 7 and 9 give "7,9,", and an empty cart gives "". Each load rebuilds the text, so a comma
    // trimmed by an earlier checkout is back afterwards.
    this.list_products = list.map((product) => `${product.product_id},`).join('');
    this.list_product_code = list.map((product) => `${product.product_code},`).join('');
    this.redraw();
    return true;
  }

  onCartRemove(_index: number, productid: ProductId): void {
    this.whileToggling(productid, async () => {
      // The promise is held rather than awaited, so the request is already under way when the
      // lowered count is published: with 3 designs listed, the event carries 2 before the answer
      // has come.
      const removed = answerOf<Envelope>((handler) =>
        this.libprovider.setCartProduct(productid, handler),
      );
      this.events.publish('cart:update', this.productlist.length - 1);
      const answer = await removed;
      if (!answer) return;
      if (answer.status !== true) {
        this.libprovider.presentToast(TRY_AGAIN);
        return;
      }
      this.libprovider.presentToast(answer.msg, 2000, 'middle');
      // Awaited inside the toggle, so the design stays locked until the new list is in place.
      await this.getCartProduct();
    });
  }

  onMoveToFavourite(index: number, productid: ProductId): void {
    // Picked before the sign-in check, because a reload during that wait replaces productlist and
    // the index could then point at another design.
    const product = this.productlist[index];
    this.whileToggling(productid, async () => {
      const record = await this.signInRecord();
      if (!record) return;
      if (!record.status) {
        void this.navigator.push('LoginPage', { gotoback: true });
        return;
      }
      // The two requests run side by side and neither looks at the other's result, so a design
      // that is already a favourite still leaves the cart. The lock is released once both are
      // over.
      await Promise.all([this.addToFavourites(product, productid), this.takeOutOfCart(productid)]);
    });
  }

  callPaymentMethod(): void {
    if (this.paying) return;
    this.paying = true;
    // The flag is cleared however the checkout ends, early returns included. On the gateway path
    // that means after the success or cancel reaction and the store call that follows it.
    void this.checkoutCart().finally(() => (this.paying = false));
  }

  private async addToFavourites(product: Product, productid: ProductId): Promise<void> {
    // Only 0 and false let the request go out; 1 and true end in the toast.
    if (product.isInWishlist !== 0 && product.isInWishlist !== false) {
      this.libprovider.presentToast('Already in Favourite', 2000, 'middle');
      return;
    }
    // Marked before the request is sent, so another call with the same product object meets the
    // toast above.
    product.isInWishlist = true;
    this.redraw();
    const answer = await answerOf<Envelope>((handler) =>
      this.libprovider.setFavouriteProduct(productid, handler),
    );
    if (!answer) return;
    if (answer.status === true) this.libprovider.presentToast(answer.msg, 2000, 'middle');
    else this.libprovider.presentToast(TRY_AGAIN);
  }

  private async takeOutOfCart(productid: ProductId): Promise<void> {
    const answer = await answerOf<Envelope>((handler) =>
      this.libprovider.setCartProduct(productid, handler),
    );
    if (!answer) return;
    if (answer.status !== true) {
      this.libprovider.presentToast(TRY_AGAIN);
      return;
    }
    // Here the count is published after the reload and taken from the new list, whereas
    // onCartRemove works it out beforehand.
    if (await this.getCartProduct()) this.events.publish('cart:update', this.productlist.length);
  }

  private async checkoutCart(): Promise<void> {
    const record = await this.signInRecord();
    if (!record) return;
    if (!record.status) {
      void this.navigator.push('LoginPage', { gotoback: true });
      return;
    }
    const profile = await answerOf<Envelope<UserProfile>>((handler) =>
      this.libprovider.getUserData(handler),
    );
    if (!profile) return;
    const balance = await answerOf<Envelope<number | string>>((handler) =>
      this.libprovider.getWalletBalance(handler),
    );
    if (!balance) return;
    // Both ways of paying send the ids without the last comma: "7,9," becomes "7,9". Trimming
    // again on a second attempt changes nothing.
    this.list_products = withoutTrailingComma(this.list_products);
    // A balance of "500" covers a total of 499.5, as 500 >= 499. A balance that does not begin
    // with a number counts as not covering, so the gateway is used.
    if (walletCovers(balance.data, this.total)) await this.payFromWallet();
    else await this.payThroughGateway(record, profile.data.email);
  }

  private async payFromWallet(): Promise<void> {
    const answer = await answerOf<Envelope>((handler) =>
      this.libprovider.updateOrderPaymentWithWallet(this.list_products, this.total, handler),
    );
    if (!answer) return;
    if (answer.status !== true) {
      // The customer learns why the wallet did not pay (the cart changed, the balance fell short).
      if (answer.msg) this.libprovider.presentToast(answer.msg);
      return;
    }
    this.libprovider.presentToast(answer.msg);
    this.events.publish('cart:update', 0);
    void this.navigator.setRoot('OrdersPage');
  }

  private async payThroughGateway(record: SignInRecord, email: string): Promise<void> {
    // The order has to exist first, because the gateway options need both of its ids:
    // razorpay_orderid as the checkout's order and order_id in the notes.
    const order = await answerOf<Envelope<OrderBeforePayment>>((handler) =>
      this.libprovider.generateOrderBeforePayment(this.list_products, this.total, handler),
    );
    if (!order) return;
    if (order.status !== true || !order.data) {
      // Without an order there is nothing the gateway could be paid for.
      this.libprovider.presentToast(order.msg || TRY_AGAIN);
      return;
    }
    // Kept on the page because a cancelled checkout reports just a reason, and the store must be
    // told which order to cancel.
    this.order_id = order.data.order_id;
    const options = cartCheckoutOptions({
      productCodes: this.list_product_code,
      key: this.r_key,
      mobile: record.mobile ?? '',
      name: record.name ?? '',
      email,
      razorpayOrderId: order.data.razorpay_orderid,
      orderId: order.data.order_id,
    });
    // The callback runs before the gateway opens, so the reactions are stored and the resume
    // subscription is in place by then. Whichever reaction comes first settles the outcome; a
    // later one has no effect, as a promise resolves once.
    const outcome = await checkout(this.gateway, options, (success, cancel) => {
      this.reactions = { success, cancel };
      this.followResume();
    });
    if ('paid' in outcome) await this.paid(outcome.paid);
    else await this.cancelled(outcome.cancelled);
  }

  private async paid(paymentId: string): Promise<void> {
    this.events.publish('cart:update', 0);
    const answer = await answerOf<Envelope>((handler) =>
      this.libprovider.updateOrderPayment(this.list_products, paymentId, handler),
    );
    if (!answer) return;
    this.libprovider.presentToast(answer.msg);
    if (answer.status === true) void this.navigator.setRoot('OrdersPage');
  }

  private async cancelled(reason: unknown): Promise<void> {
    // Only a checkout that did not start is explained to the customer; the order is cancelled with
    // the store for any reason.
    if (reason instanceof CheckoutNotStarted) this.libprovider.presentToast(reason.message);
    await this.libprovider.generateCancelPayment(this.order_id);
  }

  /** One subscription per page, handing the latest checkout's reactions over at each resume. */
  private followResume(): void {
    if (this.stopFollowingResume) return;
    this.stopFollowingResume = this.lifecycle.onResume(() => {
      if (!this.reactions) return;
      // Both reactions are registered before handOffResume is called, so they are in place for
      // whatever it hands over.
      this.gateway.on('payment.success', this.reactions.success);
      this.gateway.on('payment.cancel', this.reactions.cancel);
      this.gateway.handOffResume();
    });
  }

  /** The signed-in record, or none when the check failed (the service has reported it). */
  private signInRecord(): Promise<SignInRecord | null> {
    return answerOf<SignInRecord>((handler) => this.libprovider.checkSignIn(handler));
  }

  /** A second tap on the same design is ignored while its toggle, and the reload after it, is under way. */
  private whileToggling(productid: ProductId, work: () => Promise<void>): void {
    // Removing and moving to favourites share this set, so one blocks the other for the same
    // design while other designs stay free.
    if (this.toggling.has(productid)) return;
    this.toggling.add(productid);
    void work().finally(() => this.toggling.delete(productid));
  }
}
