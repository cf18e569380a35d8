import { LibAccount } from './account';
import { FormFields, Handler, PostOptions, QueryFields } from './client-core';
import { Envelope, Product } from './records';

/** Who a user-bound call acts for: the signed-in number (empty for a guest) and this device. */
interface Caller {
  mobile: string;
  deviceId: string;
}

/** What a read accepts as its `data` once `status` is true. */
type Payload = 'list' | 'any';

type ProductId = Product['product_id'];

/** The store's order id and the gateway's, for the checkout. */
export interface OrderBeforePayment {
  order_id: number | string;
  razorpay_orderid: string;
}

const WRITE_FAILURE_AS_JSON: PostOptions = { empty: 'failure', failureToast: 'asJson' };
const PAYMENT: PostOptions = { ...WRITE_FAILURE_AS_JSON, loading: 'Loading...' };

/**
 * Cart, favourite, wallet, order and payment calls. Each acts for the number
 * signed in at the moment it is called, and returns a promise that settles
 * once the call is over, answered or not, so a page can release its controls.
 */
export class LibCommerce extends LibAccount {
  /** A guest gets an empty cart made here, without asking the backend. */
  async getCartProduct(handler: Handler<Envelope<Product[]>>): Promise<void> {
    const caller = await this.caller();
    if (!caller) return;
    if (caller.mobile === '') {
      handler({ status: true, msg: '', data: [] });
      return;
    }
    await this.userRead<Product[]>(
      'getCartProduct',
      '/api/cart/getcartproduct',
      { mobile: caller.mobile },
      'list',
      (refusal) => this.errorPresentToast(refusal.msg),
      (envelope) => {
        this.insertCartdb(envelope.data.length);
        handler(envelope);
      },
    );
  }

  async getFavouriteProduct(handler: Handler<Envelope<Product[]>>): Promise<void> {
    const caller = await this.caller();
    if (!caller) return;
    await this.userRead(
      'getFavouriteProduct',
      '/api/favourite/getfavouriteproduct',
      { mobile: caller.mobile },
      'list',
      () => this.errorPresentToast(),
      handler,
    );
  }

  async getWalletBalance(handler: Handler<Envelope<number | string>>): Promise<void> {
    const caller = await this.caller();
    if (!caller) return;
    await this.userRead(
      'getWalletBalance',
      '/api/Wallet/getwalletbalance',
      { deviceId: caller.deviceId, mobileNumber: caller.mobile },
      'any',
      () => this.signOutRefused(),
      handler,
    );
  }

  async getwallettranscation<T = unknown>(
    pagelength: string | number,
    skip: string | number,
    handler: Handler<Envelope<T[]>>,
  ): Promise<void> {
    const caller = await this.caller();
    if (!caller) return;
    await this.userRead(
      'getwallettranscation',
      '/api/Wallet/getwallettranscation',
      {
        pagelength: String(pagelength),
        skip: String(skip),
        deviceId: caller.deviceId,
        mobileNumber: caller.mobile,
      },
      'list',
      () => this.signOutRefused(),
      handler,
    );
  }

  async getUserOrders<T = unknown>(
    pagelength: number,
    skip: number,
    handler: Handler<Envelope<T[]>>,
  ): Promise<void> {
    const caller = await this.caller();
    if (!caller) return;
    await this.userRead(
      'getUserOrders',
      '/api/v3/getorderbyuser',
      {
        deviceId: caller.deviceId,
        mobileNumber: caller.mobile,
        pagelength: String(pagelength),
        skip: String(skip),
      },
      'list',
      () => this.presentToast('Try again after sometime.'),
      handler,
    );
  }

  async getOrderProducts<T = unknown>(
    orderid: string | number,
    handler: Handler<Envelope<T[]>>,
  ): Promise<void> {
    const caller = await this.caller();
    if (!caller) return;
    await this.userRead(
      'getOrderProducts',
      '/api/v3/getorderdetails',
      {
        orderid: String(orderid),
        deviceId: caller.deviceId,
        mobileNumber: caller.mobile,
        version: 'v3',
      },
      'list',
      () => this.signOutRefused(),
      handler,
    );
  }

  /** A toggle: the backend puts the design in or takes it out by its own state. */
  async setCartProduct(productid: ProductId, handler: Handler<Envelope>): Promise<void> {
    const envelope = await this.userWrite(
      'setCartProduct',
      '/api/cart/setcartproduct',
      WRITE_FAILURE_AS_JSON,
      (caller) => ({
        deviceid: caller.deviceId,
        mobile: caller.mobile,
        productid: String(productid),
      }),
    );
    if (envelope) handler(envelope);
  }

  /** A toggle, like the cart's. */
  async setFavouriteProduct(productid: ProductId, handler: Handler<Envelope>): Promise<void> {
    const envelope = await this.userWrite(
      'setFavouriteProduct',
      '/api/favourite/setfavouriteproduct',
      WRITE_FAILURE_AS_JSON,
      (caller) => ({
        deviceid: caller.deviceId,
        mobile: caller.mobile,
        productid: String(productid),
      }),
    );
    if (envelope) handler(envelope);
  }

  /** Records a wallet top-up paid through the gateway; `data` is the new balance. */
  async updateWalletPayment(
    paymentid: string,
    handler: Handler<Envelope<number | string>>,
  ): Promise<void> {
    const envelope = await this.userWrite<number | string>(
      'updateWalletPayment',
      '/api/Payment/cartpayment',
      PAYMENT,
      (caller) => ({
        deviceid: caller.deviceId,
        mobileNumber: caller.mobile,
        paymentid,
      }),
    );
    this.handleThenDismiss(envelope, handler);
  }

  /** The order a gateway payment is made for. */
  async generateOrderBeforePayment(
    listProducts: string,
    price: number | string,
    handler: Handler<Envelope<OrderBeforePayment>>,
  ): Promise<void> {
    const envelope = await this.userWrite<OrderBeforePayment>(
      'generateOrderBeforePayment',
      '/api/v3/generateorderbeforepayment',
      PAYMENT,
      async (caller) => ({
        deviceid: caller.deviceId,
        mobilenumber: caller.mobile,
        price,
        list_products: listProducts,
        ...(await this.deviceFields()),
      }),
    );
    this.handleThenDismiss(envelope, handler);
  }

  /** Records the order of a cart paid through the gateway. */
  async updateOrderPayment(
    listProducts: string,
    paymentid: string,
    handler: Handler<Envelope>,
  ): Promise<void> {
    const envelope = await this.userWrite(
      'updateOrderPayment',
      '/api/v3/generateorderwithpaymentGateway',
      PAYMENT,
      async (caller) => ({
        deviceid: caller.deviceId,
        mobilenumber: caller.mobile,
        paymentid,
        list_products: listProducts,
        ...(await this.deviceFields()),
      }),
    );
    this.handleThenDismiss(envelope, handler);
  }

  /** Pays the cart from the wallet; the overlay goes before the handler runs. */
  async updateOrderPaymentWithWallet(
    listProducts: string,
    price: number | string,
    handler?: Handler<Envelope>,
  ): Promise<void> {
    const envelope = await this.userWrite(
      'updateOrderPaymentWithWallet',
      '/api/v3/generateorderwithwallet',
      {
        empty: 'failure',
        loading: 'Loading...',
        failureToast: { text: 'Please try again after sometime' },
      },
      async (caller) => ({
        deviceid: caller.deviceId,
        mobilenumber: caller.mobile,
        price,
        list_products: listProducts,
        ...(await this.deviceFields()),
      }),
    );
    if (!envelope) return;
    this.dismissLoading();
    handler?.(envelope);
  }

  /** Tells the backend that the gateway payment for the order was cancelled; the answer is not looked at. */
  async generateCancelPayment(orderid: number | string): Promise<void> {
    const envelope = await this.userWrite(
      'generateCancelPayment',
      '/api/Order/generatCancelPayment',
      {
        empty: 'failure',
        loading: 'Loading...',
        failureToast: { text: 'Try Again after sometime' },
      },
      (caller) => ({
        deviceid: caller.deviceId,
        mobilenumber: caller.mobile,
        productid: String(orderid),
      }),
    );
    if (envelope) this.dismissLoading();
  }

  /** Read after the signed-in number; null when it could not be read (already reported). */
  private async caller(): Promise<Caller | null> {
    const mobile = await this.signedInNumber();
    if (mobile === null) return null;
    return { mobile, deviceId: (await this.device.info()).uuid };
  }

  /** A GET whose refusal gets the operation's own reaction; a list answer that is no list gets the error toast. */
  private userRead<T>(
    name: string,
    path: string,
    query: QueryFields,
    payload: Payload,
    refused: Handler<Envelope<T>>,
    handler: Handler<Envelope<T>>,
  ): Promise<void> {
    return this.getData<T>(name, path, query, (envelope) => {
      if (envelope.status !== true) refused(envelope);
      else if (payload === 'list' && !Array.isArray(envelope.data)) this.errorPresentToast();
      else handler(envelope);
    });
  }

  /** A POST for the signed-in number; null after a failure that the POST pattern has handled. */
  private async userWrite<T = unknown>(
    operation: string,
    path: string,
    options: PostOptions,
    fields: (caller: Caller) => FormFields | Promise<FormFields>,
  ): Promise<Envelope<T> | null> {
    const caller = await this.caller();
    if (!caller) return null;
    return this.post<T>(operation, path, await fields(caller), options);
  }

  private handleThenDismiss<T>(envelope: Envelope<T> | null, handler: Handler<Envelope<T>>): void {
    if (!envelope) return;
    handler(envelope);
    this.dismissLoading();
  }
}
