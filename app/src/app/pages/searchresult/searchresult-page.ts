import { Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ExpandableHeader } from '../../header/expandable-header';
import { LifecyclePort } from '../../platform/lifecycle';
import { AppNavigator } from '../../navigation/navigator';
import { LibProvider } from '../../store/lib-provider';
import { Product } from '../../store/records';
import { designPicture, designRows } from '../shared/design-rows';
import { DesignTile } from '../shared/design-tile';
import { searchDesigns, SearchOutcome } from './design-search';
import { viewRedraw } from '../../platform/redraw';

/** The designs whose code matches the header's search text, each with its code over its picture. */
@Component({
  selector: 'page-searchresult',
  imports: [ExpandableHeader, IonContent, DesignTile],
  templateUrl: './searchresult-page.html',
  styleUrl: './searchresult-page.scss',
})
export class SearchresultPage implements OnInit, SearchOutcome {
  private readonly libprovider = inject(LibProvider);
  private readonly redraw = viewRedraw();
  private readonly navigator = inject(AppNavigator);
  private readonly lifecycle = inject(LifecyclePort);

  /** Navigation parameter: the search text as typed. */
  productcode = '';

  /** Handed to the detail page as it is, not copied. */
  productlist: Product[] = [];
  noproducttext?: string;
  readonly mediadomain = this.libprovider.mediadomain;

  ngOnInit(): void {
    void this.lifecycle.ready().then(() => searchDesigns(this.libprovider, this.productcode, this));
  }

  shown(): void {
    this.redraw();
  }

  get rows() {
    return designRows(this.productlist);
  }

  gotodetailpage(productid: Product['product_id']): void {
    void this.navigator.push('ProductdetailPage', { productid, productlist: this.productlist });
  }

  /** The large picture, from the media base rather than the design's own host. */
  pictureOf(product: Product): string {
    return designPicture(this.mediadomain, product, product.detail_size);
  }
}
