import { Provider } from '@angular/core';
import { baseUrl, settings } from '../settings';
import { isNativePlatform } from './native';

/** What a page hands the gateway's checkout; the gateway adds its own reactions. */
export interface CheckoutOptions {
  description: string;
  currency: string;
  key: string;
  /** Paise as text for a direct payment; 0 for a gateway order, which holds its own amount. */
  amount: number | string;
  name: string;
  payment_capture: string;
  order_id?: string;
  prefill: { email: string; contact: string; name: string };
  notes?: { orderid: number | string };
}

/** Receives the gateway's payment id. */
export type PaymentSuccess = (paymentId: string) => void;
/** Receives the gateway's description of why no payment was made. */
export type PaymentCancel = (reason: unknown) => void;

export type CheckoutOutcome = { paid: string } | { cancelled: unknown };

/** The checkout could not be shown: its script did not load, or did not open in time. */
export class CheckoutNotStarted extends Error {
  constructor(cause: unknown) {
    super('Payment could not be started. Please try again.', { cause });
  }
}

/**
 * The payment gateway's checkout. Every checkout ends in exactly one call of
 * one of its reactions, and a payment id reaches a success reaction once.
 */
export abstract class PaymentGatewayPort {
  private registeredSuccess?: PaymentSuccess;
  private registeredCancel?: PaymentCancel;
  private readonly paidIds = new Set<string>();

  open(options: CheckoutOptions, onSuccess: PaymentSuccess, onCancel: PaymentCancel): void {
    let settled = false;
    this.start(options, (outcome) => {
      if (settled) return;
      settled = true;
      this.deliver(outcome, onSuccess, onCancel);
    });
  }

  /** Reactions for a result that arrives with a resume; a later registration replaces an earlier one. */
  on(event: 'payment.success', reaction: PaymentSuccess): void;
  on(event: 'payment.cancel', reaction: PaymentCancel): void;
  on(event: 'payment.success' | 'payment.cancel', reaction: PaymentSuccess | PaymentCancel): void {
    if (event === 'payment.success') this.registeredSuccess = reaction as PaymentSuccess;
    else this.registeredCancel = reaction as PaymentCancel;
  }

  /**
   * The app is back in the foreground: a result that arrived while the
   * phone had closed the app goes to the registered reactions, once.
   */
  handOffResume(): void {
    if (!this.registeredSuccess || !this.registeredCancel) return;
    const outcome = this.takeRestoredOutcome();
    if (outcome) this.deliver(outcome, this.registeredSuccess, this.registeredCancel);
  }

  /** Shows the checkout and reports how it ended; reports after the first are ignored. */
  protected abstract start(
    options: CheckoutOptions,
    ended: (outcome: CheckoutOutcome) => void,
  ): void;

  /** A result kept from before the app was restarted, handed over only once. */
  protected takeRestoredOutcome(): CheckoutOutcome | null {
    return null;
  }

  private deliver(
    outcome: CheckoutOutcome,
    onSuccess: PaymentSuccess,
    onCancel: PaymentCancel,
  ): void {
    if (!('paid' in outcome)) {
      onCancel(outcome.cancelled);
      return;
    }
    if (this.paidIds.has(outcome.paid)) return;
    this.paidIds.add(outcome.paid);
    onSuccess(outcome.paid);
  }
}

/** A payment result, as an object or as its JSON text; one without a payment id paid nothing. */
export function paymentOutcome(result: unknown): CheckoutOutcome {
  let value = result;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      // Not JSON: no payment id in it.
    }
  }
  const id = (value as { razorpay_payment_id?: unknown } | null)?.razorpay_payment_id;
  if (typeof id === 'string' && id !== '') return { paid: id };
  return { cancelled: new Error('The gateway answered without a payment id') };
}

/** The Standard Checkout object that the gateway's script defines as `window.Razorpay`. */
export interface StandardCheckout {
  open(): void;
  on(event: 'payment.failed', listener: (response: { error?: unknown }) => void): void;
  close?(): void;
}

export type StandardCheckoutConstructor = new (
  options: Record<string, unknown>,
) => StandardCheckout;
export type CheckoutScriptLoader = (url: string) => Promise<StandardCheckoutConstructor>;

type WithCheckout = typeof globalThis & { Razorpay?: StandardCheckoutConstructor };

/** Adds the script once; a failed load leaves nothing behind, so the next checkout tries again. */
export const loadCheckoutScript: CheckoutScriptLoader = (url) => {
  const loaded = (globalThis as WithCheckout).Razorpay;
  if (typeof loaded === 'function') return Promise.resolve(loaded);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    script.onload = () => {
      const defined = (globalThis as WithCheckout).Razorpay;
      if (typeof defined === 'function') {
        resolve(defined);
        return;
      }
      script.remove();
      reject(new Error(`${url} defines no checkout`));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`Loading ${url} failed`));
    };
    document.head.appendChild(script);
  });
};

/** The checkout script's address; one that starts with "/" lies under the API base URL. */
export function checkoutScriptUrl(
  setting = settings.paymentScriptUrl,
  apiUrl = settings.apiUrl,
): string {
  return setting.startsWith('/') && !setting.startsWith('//') ? baseUrl(apiUrl) + setting : setting;
}

/** Standard Checkout in the browser, from the gateway's script. */
export class WebPaymentGateway extends PaymentGatewayPort {
  constructor(
    private readonly loadScript: CheckoutScriptLoader = loadCheckoutScript,
    private readonly scriptUrl = checkoutScriptUrl(),
    private readonly startTimeoutMs = settings.paymentStartTimeoutMs,
  ) {
    super();
  }

  protected start(options: CheckoutOptions, ended: (outcome: CheckoutOutcome) => void): void {
    let givenUp = false;
    const notStarted = (cause: unknown) => ended({ cancelled: new CheckoutNotStarted(cause) });
    const timer = setTimeout(() => {
      givenUp = true;
      notStarted(new Error(`The checkout did not open within ${this.startTimeoutMs} ms`));
    }, this.startTimeoutMs);
    this.loadScript(this.scriptUrl)
      .then((Checkout) => {
        // A script that arrives after the time-out must not open a checkout nobody waits for.
        if (givenUp) return;
        const checkout = new Checkout({
          ...options,
          handler: (response: unknown) => ended(paymentOutcome(response)),
          modal: { ondismiss: () => ended({ cancelled: { dismissed: true } }) },
        });
        checkout.on('payment.failed', (response) => {
          ended({ cancelled: response?.error ?? response });
          // Closed, so that a retry inside this checkout cannot pay after it counted as cancelled.
          checkout.close?.();
        });
        checkout.open();
        clearTimeout(timer);
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        notStarted(error);
      });
  }
}

/** The plugin's plugin id and method, as a result restored after a restart names them. */
const PLUGIN_ID = 'Checkout';
const PLUGIN_METHOD = 'open';

/** The gateway's own Android checkout through its Capacitor plugin. */
export class NativePaymentGateway extends PaymentGatewayPort {
  private restored: CheckoutOutcome | null = null;

  constructor() {
    super();
    // The phone may close the app while the checkout is in front; its result then arrives at the next start.
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appRestoredResult', (event) => {
        if (event.pluginId !== PLUGIN_ID || event.methodName !== PLUGIN_METHOD) return;
        this.restored = event.success
          ? paymentOutcome((event.data as { response?: unknown } | undefined)?.response)
          : { cancelled: event.error };
      }),
    );
  }

  protected start(options: CheckoutOptions, ended: (outcome: CheckoutOutcome) => void): void {
    void import('capacitor-razorpay').then(
      ({ Checkout }) =>
        Checkout.open(options as unknown as Parameters<typeof Checkout.open>[0]).then(
          (result) => ended(paymentOutcome(result.response)),
          (error: unknown) => ended({ cancelled: error }),
        ),
      (error: unknown) => ended({ cancelled: new CheckoutNotStarted(error) }),
    );
  }

  protected override takeRestoredOutcome(): CheckoutOutcome | null {
    const outcome = this.restored;
    this.restored = null;
    return outcome;
  }
}

export const paymentGatewayProvider: Provider = {
  provide: PaymentGatewayPort,
  useFactory: () => (isNativePlatform() ? new NativePaymentGateway() : new WebPaymentGateway()),
};
