import { APIRequestContext, CDPSession, expect, Page } from '@playwright/test';
import { currentPage } from './app';
import { openCategory, openHome } from './catalogue';

interface Category {
  catid: number;
  catname: string;
}

export interface Design {
  product_id: number;
  product_code: string;
}

/** A leaf category, the names tapped to reach it from the home page, and all of its designs. */
export interface LeafCategory {
  path: string[];
  catid: number;
  designs: Design[];
}

async function envelopeData<T>(request: APIRequestContext, url: string): Promise<T> {
  const response = await request.get(url);
  expect(response.ok()).toBe(true);
  return (await response.json()).data as T;
}

/** Every design of a category, read through the paging call the app uses. */
export async function designsOf(request: APIRequestContext, catid: number, mobile = ''): Promise<Design[]> {
  const designs: Design[] = [];
  for (;;) {
    const page = await envelopeData<Design[]>(
      request,
      `/api/v2/getProductByCatId?mobile=${mobile}&catid=${catid}&productlistlength=100&skip=${designs.length}`,
    );
    designs.push(...page);
    if (page.length < 100) return designs;
  }
}

/** The codes of the designs in the customer's cart or favourites, as the backend holds them. */
export async function customerList(request: APIRequestContext, list: 'cart' | 'favourite', mobile: string): Promise<string[]> {
  const path = list === 'cart' ? '/api/cart/getcartproduct' : '/api/favourite/getfavouriteproduct';
  const designs = await envelopeData<Design[]>(request, `${path}?mobile=${mobile}`);
  return designs.map((design) => design.product_code);
}

/** Walks the category tree as the app shows it, to the first leaf with more than `minimum` designs. */
export async function leafWithMoreThan(request: APIRequestContext, minimum: number): Promise<LeafCategory> {
  async function walk(categories: Category[], path: string[]): Promise<LeafCategory | undefined> {
    for (const { catid, catname } of categories) {
      const children = await envelopeData<Category[]>(request, `/api/categories/GetCategoriesByParentId?pid=${catid}`);
      const found = children.length
        ? await walk(children, [...path, catname])
        : { path: [...path, catname], catid, designs: await designsOf(request, catid) };
      if (found && found.designs.length > minimum) return found;
    }
    return undefined;
  }
  const found = await walk(await envelopeData<Category[]>(request, '/api/categories/GetParentCategories'), []);
  if (!found) throw new Error(`The store has no category of more than ${minimum} designs`);
  return found;
}

/** From the home page, taps down the category path to the product list. */
export async function openProductList(page: Page, category: LeafCategory): Promise<void> {
  await openHome(page);
  for (const name of category.path) await openCategory(page, name);
  await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-PRODUCTLIST');
  await expect(productCells(page).first()).toBeVisible();
}

export function productGrid(page: Page) {
  return currentPage(page).getByTestId('product-grid');
}

export function productCells(page: Page) {
  return currentPage(page).getByTestId('product-cell');
}

export function productCell(page: Page, design: Design) {
  return currentPage(page).locator(`[data-testid=product-cell][data-product-id="${design.product_id}"]`);
}

/** Taps the design's picture in the grid and waits until its detail page alone is on screen. */
export async function openDesign(page: Page, design: Design): Promise<void> {
  await productCell(page, design).getByTestId('product-picture').click();
  await expect(currentPage(page).getByTestId('detail-title')).toHaveText(design.product_code);
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** How many designs the list has loaded. */
export async function loadedCount(page: Page): Promise<number> {
  return Number(await productGrid(page).getAttribute('data-count'));
}

/** The detail page's picture, once its overlay has gone. */
export async function detailPicture(page: Page) {
  await expect(page.getByTestId('picture-overlay')).toHaveCount(0);
  return currentPage(page).getByTestId('detail-picture');
}

export interface PictureTransform {
  x: number;
  y: number;
  scale: number;
}

/** The transform set on the picture element (the identity when none is set). */
export async function pictureTransform(page: Page): Promise<PictureTransform> {
  const transform = await currentPage(page)
    .getByTestId('detail-picture')
    .evaluate((picture: HTMLElement) => picture.style.transform);
  if (transform === '') return { x: 0, y: 0, scale: 1 };
  const match = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px, 0(?:px)?\) scale\(([\d.]+)\)/.exec(transform);
  if (!match) throw new Error(`Unexpected transform "${transform}"`);
  return { x: Number(match[1]), y: Number(match[2]), scale: Number(match[3]) };
}

interface Point {
  x: number;
  y: number;
}

/**
 * Real touch sequences through the DevTools protocol, as a finger makes them, so that the
 * page's gesture recogniser sees touch input rather than synthetic clicks.
 */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point, id) => ({ ...point, id })),
    });
  }

  /** One or more fingers down, moved in `steps` even steps `pauseMs` apart, then lifted. */
  private async stroke(from: Point[], to: Point[], steps: number, pauseMs: number): Promise<void> {
    await this.touch('touchStart', from);
    for (let step = 1; step <= steps; step++) {
      const at = from.map((start, i) => ({
        x: start.x + ((to[i]!.x - start.x) * step) / steps,
        y: start.y + ((to[i]!.y - start.y) * step) / steps,
      }));
      await this.touch('touchMove', at);
      if (pauseMs) await new Promise((done) => setTimeout(done, pauseMs));
    }
    await this.touch('touchEnd', []);
  }

  /** A fast sideways stroke: negative `dx` swipes towards the left. */
  swipe(from: Point, dx: number): Promise<void> {
    return this.stroke([from], [{ x: from.x + dx, y: from.y }], 5, 0);
  }

  /** A slow one-finger drag, too slow to count as a swipe. */
  drag(from: Point, dx: number, dy: number): Promise<void> {
    return this.stroke([from], [{ x: from.x + dx, y: from.y + dy }], 12, 40);
  }

  /** Two fingers on a horizontal line through `centre`, from `fromGap` pixels apart to `toGap`. */
  pinch(centre: Point, fromGap: number, toGap: number): Promise<void> {
    const pair = (gap: number) => [
      { x: centre.x - gap / 2, y: centre.y },
      { x: centre.x + gap / 2, y: centre.y },
    ];
    return this.stroke(pair(fromGap), pair(toGap), 10, 16);
  }

  async doubleTap(at: Point): Promise<void> {
    for (const pause of [60, 0]) {
      await this.touch('touchStart', [at]);
      await this.touch('touchEnd', []);
      if (pause) await new Promise((done) => setTimeout(done, pause));
    }
  }

  /** A quick finger stroke up the screen from `at`, `distance` pixels long, as a customer scrolls a list. */
  flickUp(at: Point, distance: number): Promise<void> {
    return this.stroke([at], [{ x: at.x, y: at.y - distance }], 6, 8);
  }
}

/** The centre of an element on screen. */
export async function centreOf(locator: ReturnType<Page['locator']>): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
