import { inject } from '@angular/core';
import { SystemBrowserPort } from '../platform/browser';
import { settings } from '../settings';
import { Handler, QueryFields } from './client-core';
import { Category, Envelope, GeneralText, isSet, Product, SliderImage } from './records';
import { LibSession } from './session';

/** The picture a category without one of its own shows. */
export const DEFAULT_CATEGORY_PICTURE = 'assets/imgs/default.jpg';

export function sliderImageAddress(mediadomain: string, slide: SliderImage): string {
  return `${mediadomain}/uploads/slider/${slide.sliderid}/${slide.path}`;
}

export function categoryPictureAddress(mediadomain: string, category: Category): string {
  return category.image === null
    ? DEFAULT_CATEGORY_PICTURE
    : `${mediadomain}/uploads/category/${category.catid}/${category.image}`;
}

/** What `getgeneraltext` delivers: one text, or for the empty key every entry. */
export type GeneralTextAnswer = Envelope<string | GeneralText[]>;

/** Catalogue reads: sliders, categories, products, search, general texts. */
export class LibCatalogue extends LibSession {
  protected readonly browser = inject(SystemBrowserPort);

  /**
   * The support number of the WhatsApp button and the picture watermark: the one the store's
   * staff set, once the general texts have come in, else the one the app was built with.
   */
  supportPhone = settings.supportPhone;

  getSliderImages(handler: Handler<SliderImage[]>): void {
    void this.getList<SliderImage>('getSliderImages', '/api/Slider/GetSliders', {}, (envelope) => handler(envelope.data));
  }

  /** Answers the whole envelope; its `data` lists the top-level categories. */
  getParentCategory(handler: Handler<Envelope<Category[]>>): void {
    void this.getList('getParentCategory', '/api/categories/GetParentCategories', {}, handler);
  }

  /** Answers the whole envelope; its `data` lists the sub-categories, empty for a leaf. */
  getCategoryByParentId(parentId: Category['catid'], handler: Handler<Envelope<Category[]>>): void {
    void this.getList('getCategoryByParentId', '/api/categories/GetCategoriesByParentId', { pid: String(parentId) }, handler);
  }

  /** Answers whether the category holds any product. */
  getCheckProductById(catid: Category['catid'], handler: Handler<boolean>): void {
    void this.getData('getCheckProductById', '/api/Product/getCheckProductById', { catid: String(catid) }, (envelope) => {
      if (envelope.status !== true) this.errorPresentToast();
      else handler(isSet(envelope.IsProductAvailable));
    });
  }

  /** One page of a category, marked with the signed-in customer's cart and favourite flags. */
  /** Settles once the page has been delivered or the request has ended in the error toast. */
  async getProductByCatId(
    catid: Category['catid'],
    pageLength: number,
    skip: number,
    handler: Handler<Product[]>,
  ): Promise<void> {
    const mobile = await this.signedInNumber();
    if (mobile === null) return;
    const query = { mobile, catid: String(catid), productlistlength: String(pageLength), skip: String(skip) };
    await this.getList<Product>('getProductByCatId', '/api/v2/getProductByCatId', query, (envelope) =>
      handler(envelope.data),
    );
  }

  getProductBySearch(productcode: string, handler: Handler<Product[]>): void {
    this.presentLoading('Loading...');
    const overlay = this.loading;
    const query = { productcode: String(productcode) };
    void this.getData<Product[]>('getProductBySearch', '/api/Product/getProductBySearch', query, (envelope) => {
      this.dismissLoading();
      this.deliverList(envelope, (listed) => handler(listed.data));
    })
      // The search runs while its page comes in, so no page change takes the overlay down after a failure.
      .then(() => overlay?.dismiss());
  }

  /** Answers the envelope whatever its status, so that a page can tell a missing text. */
  getgeneraltext(key: string, handler: Handler<GeneralTextAnswer>): void {
    void this.getData<string | GeneralText[]>('getgeneraltext', '/api/General/getgeneraltext', { key }, (envelope) => {
      if (Array.isArray(envelope.data)) this.learnSupportPhone(envelope.data);
      handler(envelope);
    });
  }

  /** Opens a WhatsApp chat with the store's support number outside the app. */
  openSupportChat(): void {
    this.browser.openWhatsAppChat(this.supportPhone).catch((error: unknown) => {
      console.warn('opening the WhatsApp chat failed', error);
      this.errorPresentToast();
    });
  }

  private learnSupportPhone(entries: GeneralText[]): void {
    const number = entries.find((entry) => entry.key === 'whatsappnumber')?.value;
    if (typeof number === 'string' && /^[0-9]{10,15}$/.test(number)) this.supportPhone = number;
  }

  /** A read whose `data` must be a list; anything else ends in the error toast. */
  private getList<T>(name: string, path: string, query: QueryFields, handler: Handler<Envelope<T[]>>): Promise<void> {
    return this.getData<T[]>(name, path, query, (envelope) => this.deliverList(envelope, handler));
  }

  private deliverList<T>(envelope: Envelope<T[]>, handler: Handler<Envelope<T[]>>): void {
    if (envelope.status !== true || !Array.isArray(envelope.data)) this.errorPresentToast();
    else handler(envelope);
  }
}
