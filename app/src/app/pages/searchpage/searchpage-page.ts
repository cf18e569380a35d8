import { Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';
import { LibProvider } from '../../store/lib-provider';
import { Product } from '../../store/records';
import { designPicture, designRows } from '../shared/design-rows';
import { DesignTile } from '../shared/design-tile';
import { searchDesigns, SearchOutcome } from '../searchresult/design-search';
import { viewRedraw } from '../../platform/redraw';

/** A plainer search page, registered but opened by nothing: pictures only, no taps. */
@Component({
  selector: 'page-searchpage',
  imports: [TitleBar, IonContent, DesignTile],
  templateUrl: './searchpage-page.html',
  styleUrl: './searchpage-page.scss',
})
export class SearchpagePage implements OnInit, SearchOutcome {
  private readonly libprovider = inject(LibProvider);
  private readonly redraw = viewRedraw();

  /** Navigation parameter: the search text. */
  productcode = '';

  productlist: Product[] = [];
  noproducttext?: string;

  ngOnInit(): void {
    searchDesigns(this.libprovider, this.productcode, this);
  }

  shown(): void {
    this.redraw();
  }

  get rows() {
    return designRows(this.productlist);
  }

  /** The large picture from the design's own host. */
  pictureOf(product: Product): string {
    return designPicture(product.domain, product, product.detail_size);
  }
}
