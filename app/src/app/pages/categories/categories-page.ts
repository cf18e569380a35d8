/*
 * Lists the sub-categories of one parent and decides what follows when there are none. Arrival and
 * taps both ask for a category's children first; an empty answer leads to the product check, which
 * ends in the product list or a toast. Arrival alone fills the rows, while a tap changes the title
 * and leaves them as they are.
 */
import { Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ExpandableHeader } from '../../header/expandable-header';
import { LifecyclePort } from '../../platform/lifecycle';
import { AppNavigator } from '../../navigation/navigator';
import { LibProvider } from '../../store/lib-provider';
import { Category } from '../../store/records';
import { CategoryList } from './category-list';
import { viewRedraw } from '../../platform/redraw';

/** One level of the category tree; a tap goes a level deeper or to the category's designs. */
@Component({
  selector: 'page-categories',
  imports: [ExpandableHeader, CategoryList, IonContent],
  templateUrl: './categories-page.html',
})
export class CategoriesPage implements OnInit {
  private readonly libprovider = inject(LibProvider);
  private readonly navigator = inject(AppNavigator);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly redraw = viewRedraw();

  /** Navigation parameters. */
  parentid!: Category['catid'];
  catname = '';

  categoryName = '';
  categorylist: Category[] = [];
  readonly mediadomain = this.libprovider.mediadomain;

  ngOnInit(): void {
    this.categoryName = this.catname;
    void this.lifecycle.ready().then(() =>
      this.libprovider.getCategoryByParentId(this.parentid, (envelope) => {
        // With no children the list stays empty and the product check runs at once, so a category
        // that has just products opens them without a tap.
        if (envelope.data.length) this.categorylist = envelope.data;
        else this.getProductById(this.parentid, this.categoryName);
        this.redraw();
      }),
    );
  }

  getDetailsCat(catid: Category['catid'], catname: string): void {
    this.categoryName = catname;
    // The callback uses the tapped row's own id and name, not categoryName, which a second tap may
    // have changed before this answer arrives.
    this.libprovider.getCategoryByParentId(catid, (envelope) => {
      if (envelope.data.length)
        void this.navigator.push('CategoriesPage', { parentid: catid, catname });
      else this.getProductById(catid, catname);
    });
  }

  /** Opens the category's designs, or says it has none. */
  getProductById(catid: Category['catid'], catname: string): void {
    this.libprovider.getCheckProductById(catid, (available) => {
      if (available) void this.navigator.push('ProductlistPage', { catid, catname });
      else this.libprovider.presentToast('No Product Available', 3000, 'bottom');
    });
  }
}
