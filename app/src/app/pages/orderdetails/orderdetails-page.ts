import { Component, inject, OnDestroy, OnInit } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { download } from 'ionicons/icons';
import { TitleBar } from '../../header/title-bar';
import { FilesPort } from '../../platform/files';
import { LifecyclePort } from '../../platform/lifecycle';
import { LibProvider } from '../../store/lib-provider';
import { OverlayHandle } from '../../store/loading-overlay';
import { Order, OrderProduct, OrderRefund } from '../../store/records';
import { refundedDesignsText, refundText } from '../orders/refund-text';
import { DesignPicture } from '../shared/design-picture';
import { DesignDownload } from './design-download';
import { viewRedraw } from '../../platform/redraw';

/**
 * Above every other back-button rule, the framework's own included: an overlay that closes on
 * a tap outside also closes on the back button, at priority 100. While the overlay is up, the
 * back button does nothing.
 */
export const OVERLAY_BACK_PRIORITY = 101;

/**
 * The designs of one paid order, each downloadable on its own or all at once; a refunded order
 * or design says so instead.
 */
@Component({
  selector: 'page-orderdetails',
  imports: [TitleBar, IonContent, IonButton, IonIcon, IonList, IonItem, IonLabel, DesignPicture],
  templateUrl: './orderdetails-page.html',
  styleUrl: './orderdetails-page.scss',
})
export class OrderdetailsPage implements OnInit, OnDestroy {
  private readonly libprovider = inject(LibProvider);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly redraw = viewRedraw();
  private readonly procedure = new DesignDownload(inject(FilesPort), {
    toast: (message) => this.libprovider.presentToast(message),
    showOverlay: (message) => this.showOverlay(message),
    explainFailure: (codes) => this.refundedSince(codes),
  });

  /** Navigation parameter. */
  orderid!: Order['orderid'];
  listOrder: OrderProduct[] = [];
  /** The order's money given back, if any. */
  refund: OrderRefund | null = null;
  private overlay?: OverlayHandle;

  constructor() {
    addIcons({ download });
  }

  /** True while a download is under way; the buttons wait for it. */
  get downloading(): boolean {
    return this.procedure.busy;
  }

  ngOnInit(): void {
    void this.lifecycle.ready().then(() => this.getOrderDetails());
  }

  ngOnDestroy(): void {
    this.overlay?.dismiss();
  }

  getOrderDetails(): Promise<void> {
    return this.libprovider.getOrderProducts<OrderProduct>(this.orderid, (answer) => {
      if (answer.status === true) {
        this.listOrder = answer.data;
        this.refund = answer.refund ?? null;
      }
      this.redraw();
    });
  }

  /** Designs that could not be downloaded because they were refunded since the page opened. */
  private async refundedSince(codes: string[]): Promise<string | null> {
    await this.getOrderDetails();
    const refunded = this.listOrder
      .filter((design) => design.refunded && codes.includes(design.productcode))
      .map((design) => design.productcode);
    return refunded.length > 0 ? refundedDesignsText(refunded) : null;
  }

  /** "Download All" stays unless every design was refunded. */
  get downloadable(): boolean {
    return !this.listOrder.length || this.listOrder.some((design) => !design.refunded);
  }

  readonly refundText = refundText;

  /** A row's button with its file and code; "Download All" with two empty texts. */
  download(url: string, code: string): Promise<void> {
    return this.redrawnAfter(this.procedure.download(url, code, this.listOrder));
  }

  downloademb(url: string, code: string): Promise<void> {
    return this.redrawnAfter(this.procedure.downloademb(url, code));
  }

  downloadAll(): Promise<void> {
    return this.redrawnAfter(this.procedure.downloadAll(this.listOrder));
  }

  /** The buttons wait while a download is under way and come back once it is over. */
  private redrawnAfter(download: Promise<void>): Promise<void> {
    this.redraw();
    return download.finally(this.redraw);
  }

  /** Each overlay holds its own back-button action, released when that overlay has closed. */
  private showOverlay(message: string): OverlayHandle {
    let release: (() => void) | undefined;
    this.overlay = this.libprovider.presentPageLoading(message, {
      willPresent: () =>
        (release = this.lifecycle.onBackButton(OVERLAY_BACK_PRIORITY, () => undefined)),
      didDismiss: () => release?.(),
    });
    return this.overlay;
  }
}
