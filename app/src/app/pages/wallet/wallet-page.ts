/*
 * Once the lifecycle is ready, three requests go out together: the first page of transactions, the
 * balance and the user's profile. Scrolling appends further pages by way of `productSkip` and
 * `listWalletLength`, while `listVersion` tells a late page that the list was reloaded meanwhile.
 * A top-up runs the gateway checkout, reports the payment to the store and, once credited, reloads
 * the list from offset zero. The gateway key arrives with the transactions, so that load has to
 * answer before a top-up has a key to pass.
 */
import { Component, inject, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonInput,
  IonItem,
  IonSpinner,
} from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';
import { LifecyclePort } from '../../platform/lifecycle';
import {
  CheckoutNotStarted,
  CheckoutOptions,
  PaymentGatewayPort,
} from '../../platform/payment-gateway';
import { LibProvider } from '../../store/lib-provider';
import { OverlayHandle } from '../../store/loading-overlay';
import { Envelope, UserProfile, WalletTransaction } from '../../store/records';
import { answerOf, checkout, leadingWholeNumber } from '../cart/checkout';
import { viewRedraw } from '../../platform/redraw';

export const WALLET_PAGE_LENGTH = 100;

/** The infinite-scroll trigger. */
export interface Completable {
  complete(): unknown;
}

/**
 * Any other transaction type has no entry, and `rowColour` then returns null.
 */
const ROW_COLOURS: Record<string, string> = { DEBIT: '#ffe4e4', CREDIT: '#ecffe8' };

/** The wallet: its balance, its transactions 100 at a time, and top-ups through the gateway. */
@Component({
  selector: 'page-wallet',
  imports: [
    FormsModule,
    TitleBar,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './wallet-page.html',
  styleUrl: './wallet-page.scss',
})
export class WalletPage implements OnInit {
  private readonly libprovider = inject(LibProvider);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly gateway = inject(PaymentGatewayPort);
  private readonly redraw = viewRedraw();

  walletTranscation: WalletTransaction[] = [];
  readonly pagelength = WALLET_PAGE_LENGTH;
  /**
   * Offset of the next page to ask for. The first page moves it on by the page length, later pages
   * by the rows they really brought.
   */
  productSkip = 0;
  /**
   * Rows in the latest page, not in the whole list. Fewer than `pagelength` means the end has been
   * reached.
   */
  listWalletLength = 0;
  /**
   * Turns true with the first answered load and is not turned back.
   */
  isEnable = false;
  r_key = '';
  wallet_balance: number | string = '';
  user: Pick<UserProfile, 'username' | 'email'> = { username: '', email: '' };
  mobile = '';
  amount: string | number | null = '';

  /** From an accepted "Add to wallet" tap until its top-up is over: further taps are ignored. */
  private toppingUp = false;
  /** Changes with every load from the first page, so that a later page asked for before it is dropped. */
  private listVersion = 0;
  private overlay?: OverlayHandle;

  ngOnInit(): void {
    void this.lifecycle.ready().then(() => this.start());
  }

  rowColour(transaction: WalletTransaction): string | null {
    return ROW_COLOURS[transaction.transc_type] ?? null;
  }

  dateOf(transaction: WalletTransaction): string {
    // '2024-03-05T10:20:00' gives '2024-03-05'; a value without a 'T' comes back whole.
    return String(transaction.transc_date).split('T')[0];
  }

  /** Loads the page of transactions at `productSkip` in place of the list. */
  async getwalletTrascation(): Promise<void> {
    // Raised before the request goes out, so that a scroll page still on its way finds a different
    // number when it lands.
    this.listVersion++;
    const answer = await answerOf<Envelope<WalletTransaction[]>>((handler) =>
      this.libprovider.getwallettranscation(
        String(this.pagelength),
        String(this.productSkip),
        handler,
      ),
    );
    // The overlay goes with the load, answered or not, so that it never stays in front of the page.
    if (!answer) {
      this.overlay?.dismiss();
      // The list, the key and the offset stay as they were, so the same page can be asked for
      // again.
      return;
    }
    if (Array.isArray(answer.data)) {
      // Copied because `doInfinite` pushes into this array, which would otherwise grow the
      // answer's own.
      this.walletTranscation = [...answer.data];
      this.listWalletLength = answer.data.length;
    } else {
      // Zero counts as a short page, so scrolling asks for nothing more; the rows already shown
      // stay.
      this.listWalletLength = 0;
    }
    this.r_key = answer.key ?? '';
    this.isEnable = true;
    this.overlay?.dismiss();
    this.productSkip += this.pagelength;
    this.redraw();
  }

  doInfinite(trigger: Completable): void {
    // A last page of 40 rows completes the trigger at once, without a request; a full page of 100
    // may have a successor.
    if (this.listWalletLength < this.pagelength) {
      trigger.complete();
      return;
    }
    const version = this.listVersion;
    void this.libprovider
      .getwallettranscation<WalletTransaction>(
        String(this.pagelength),
        String(this.productSkip),
        (answer) => {
          // Appending now would mix rows from an old offset into a reloaded list. The trigger is
          // still completed by the `finally` below.
          if (version !== this.listVersion) return;
          this.listWalletLength = answer.data.length;
          // With an offset of 100 and 37 rows received, the offset becomes 137 and the length 37,
          // so the next scroll stops.
          this.productSkip += answer.data.length;
          this.walletTranscation.push(...answer.data);
          this.redraw();
        },
      )
      .finally(() => trigger.complete());
  }

  callPaymentMethod(): void {
    if (this.toppingUp) return;
    const rupees = leadingWholeNumber(this.amount);
    // Refused before `toppingUp` is set, so the customer can correct the amount and tap again.
    if (rupees === null || rupees <= 0) {
      this.libprovider.presentToast('Please enter amount');
      return;
    }
    this.toppingUp = true;
    // The gateway amount is in paise: 250 rupees become '25000'. The flag is cleared however the
    // top-up ends, or the button would stay dead.
    void this.topUp(String(rupees * 100)).finally(() => (this.toppingUp = false));
  }

  private start(): void {
    // Must be set before the load below, which is what dismisses it. The balance and the profile
    // don't hold it up: each redraws when it arrives.
    this.overlay = this.libprovider.presentPageLoading('Loading');
    void this.getwalletTrascation();
    void this.libprovider.getWalletBalance((answer) => {
      this.wallet_balance = answer.data;
      this.redraw();
    });
    void this.libprovider.getUserData((answer) => {
      this.user = answer.data;
      this.mobile = answer.data.mobilenumber;
      this.redraw();
    });
  }

  private async topUp(paise: string): Promise<void> {
    const outcome = await checkout(this.gateway, this.topUpOptions(paise));
    if (!('paid' in outcome)) {
      // Only a checkout that never started shows its message; other cancellations end quietly.
      if (outcome.cancelled instanceof CheckoutNotStarted) {
        this.libprovider.presentToast(outcome.cancelled.message);
      }
      return;
    }
    const answer = await answerOf<Envelope<number | string>>((handler) =>
      this.libprovider.updateWalletPayment(outcome.paid, handler),
    );
    if (!answer) return;
    if (answer.status !== true) {
      // Paid but not credited: the customer must hear why.
      if (answer.msg) this.libprovider.presentToast(answer.msg);
      return;
    }
    this.wallet_balance = answer.data;
    this.redraw();
    this.libprovider.presentToast('Successfully payment');
    // Reset before the reload, which reads it synchronously for its request; otherwise the new
    // transaction's page would be skipped.
    this.productSkip = 0;
    void this.getwalletTrascation();
  }

  private topUpOptions(paise: string): CheckoutOptions {
    return {
      description: 'Add to Wallet',
      currency: 'INR',
      key: this.r_key,
      amount: paise,
      payment_capture: '1',
      name: this.mobile,
      prefill: { email: this.user.email, contact: this.mobile, name: this.user.username },
    };
  }
}
