import { Component, inject, OnDestroy, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ExpandableHeader } from '../../header/expandable-header';
import { LifecyclePort } from '../../platform/lifecycle';
import { AppNavigator } from '../../navigation/navigator';
import { LibProvider } from '../../store/lib-provider';
import { Category, GeneralText, SliderImage } from '../../store/records';
import { CategoryList } from '../categories/category-list';
import { HomeBackRule } from './home-back-rule';
import { HomeSlider } from './home-slider';
import { viewRedraw } from '../../platform/redraw';

/** The first root page: banner slider, contact buttons and the top-level categories. */
@Component({
  selector: 'page-home',
  imports: [ExpandableHeader, HomeSlider, CategoryList, IonContent],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
})
export class HomePage implements OnInit, OnDestroy {
  private readonly libprovider = inject(LibProvider);
  private readonly navigator = inject(AppNavigator);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly backRule = inject(HomeBackRule);
  private readonly redraw = viewRedraw();

  sliderList: SliderImage[] = [];
  isSliderAvailable = true;
  catList: Category[] = [];
  /** Empty until the page has found the network up: no picture address is built before. */
  mediadomain = '';
  whatsappNumber?: string;
  telegramLink?: string;

  private leaveBackRule?: () => void;
  private destroyed = false;

  ngOnInit(): void {
    this.leaveBackRule = this.backRule.install(this);
    void this.lifecycle.ready().then(() => this.load());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.leaveBackRule?.();
  }

  getSlider(): void {
    this.libprovider.getSliderImages((list) => {
      if (list.length === 0) this.isSliderAvailable = false;
      this.sliderList = list;
      this.redraw();
    });
  }

  getParentCategory(): void {
    this.libprovider.getParentCategory((envelope) => {
      this.catList = envelope.data;
      this.redraw();
    });
  }

  getWhatsappLink(): void {
    this.libprovider.getgeneraltext('', (envelope) => {
      if (!Array.isArray(envelope.data)) return;
      const entries: GeneralText[] = envelope.data;
      const valueOf = (key: string) => entries.find((entry) => entry.key === key)?.value;
      this.whatsappNumber = valueOf('whatsappnumber');
      this.telegramLink = valueOf('telegramlink');
      this.redraw();
    });
  }

  /** Without a network the no-network page comes on top. */
  refreshPage(): void {
    if (this.libprovider.checkNetwork()) this.mediadomain = this.libprovider.mediadomain;
    else void this.navigator.push('NoNetworkFoundPage');
    this.redraw();
  }

  getDetailsCat(catid: Category['catid'], catname: string): void {
    void this.navigator.push('CategoriesPage', { parentid: catid, catname });
  }

  openWhatsApp(): void {
    this.libprovider.openSupportChat();
  }

  private load(): void {
    // A home page already replaced (a guest sent to sign in) must not act.
    if (this.destroyed) return;
    // One about to be replaced asks for no data, which would only hold up the next page; it
    // still checks the network, as every home page does.
    const leaving = this.navigator.rootAskedOtherThan('HomePage');
    if (!leaving) this.getSlider();
    this.refreshPage();
    if (leaving) return;
    this.getParentCategory();
    this.getWhatsappLink();
  }
}
