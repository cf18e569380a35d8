import { Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';
import { LifecyclePort } from '../../platform/lifecycle';
import { AppNavigator } from '../../navigation/navigator';
import { LibProvider } from '../../store/lib-provider';
import { isSet, Product } from '../../store/records';
import { DesignMarkSprite, HeartMark } from '../shared/design-marks';
import { designPicture, designRows } from '../shared/design-rows';
import { DesignTile } from '../shared/design-tile';
import { viewRedraw } from '../../platform/redraw';

/** The signed-in customer's favourite designs, two to a row; a heart takes one off the list. */
@Component({
  selector: 'page-favourite',
  imports: [TitleBar, IonContent, DesignTile, DesignMarkSprite, HeartMark],
  templateUrl: './favourite-page.html',
  styleUrl: './favourite-page.scss',
})
export class FavouritePage implements OnInit {
  private readonly libprovider = inject(LibProvider);
  private readonly navigator = inject(AppNavigator);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly redraw = viewRedraw();

  /** In the backend's order; handed to the detail page as it is, not copied. */
  productlist: Product[] = [];
  /** Designs whose heart toggle is under way: a second tap on them waits for the first. */
  private readonly toggling = new Set<Product['product_id']>();
  /** Only the answer to the latest load is shown, so a slow earlier one cannot bring back a removed design. */
  private loads = 0;

  ngOnInit(): void {
    void this.lifecycle.ready().then(() => this.load());
  }

  get rows() {
    return designRows(this.productlist);
  }

  /**
   * Flips the heart at once; an accepted toggle reloads the list, so a design
   * taken off leaves the grid. A refused or failed one flips the heart back,
   * so it shows what the backend holds.
   */
  onFavourite(index: number, productid: Product['product_id']): void {
    const product = this.productlist[index];
    if (!product || this.toggling.has(productid)) return;
    this.toggling.add(productid);
    product.isInWishlist = !isSet(product.isInWishlist);
    let accepted = false;
    void this.libprovider
      .setFavouriteProduct(productid, (answer) => {
        accepted = answer.status === true;
        if (accepted) {
          this.libprovider.presentToast(answer.msg);
          this.load();
        } else {
          this.libprovider.presentToast('Try again after sometime');
        }
      })
      .finally(() => {
        this.toggling.delete(productid);
        if (!accepted) product.isInWishlist = !isSet(product.isInWishlist);
        this.redraw();
      });
  }

  gotodetailpage(productid: Product['product_id']): void {
    void this.navigator.push('ProductdetailPage', { productid, productlist: this.productlist });
  }

  pictureOf(product: Product): string {
    return designPicture(product.domain, product, product.detail_size);
  }

  inWishlist(product: Product): boolean {
    return isSet(product.isInWishlist);
  }

  isToggling(product: Product): boolean {
    return this.toggling.has(product.product_id);
  }

  private load(): void {
    const load = ++this.loads;
    void this.libprovider.getFavouriteProduct((answer) => {
      if (load === this.loads) this.productlist = answer.data;
      this.redraw();
    });
  }
}
