import { expect, Page } from '@playwright/test';
import { chooseMenuEntry, currentPage, openApp } from './app';

/** Opens the app as a guest and goes to the home page through the side menu. */
export async function openHome(page: Page): Promise<void> {
  await openApp(page);
  await chooseMenuEntry(page, 'Home');
  await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
}

/** The category rows of the current page, by name. */
export function categoryRows(page: Page) {
  return currentPage(page).locator('page-category-list ion-item');
}

/** Taps the category row of that name on the current page. */
export async function openCategory(page: Page, name: string): Promise<void> {
  await categoryRows(page).filter({ hasText: name }).click();
}

/** The thumbnail of the category row of that name on the current page. */
export function categoryPicture(page: Page, name: string) {
  return categoryRows(page).filter({ hasText: name }).locator('img');
}

/** The title in the current page's header. */
export function headerTitle(page: Page) {
  return currentPage(page).locator('page-expandable-header ion-title');
}

/** One hardware back press: the browser's back gesture becomes one. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** The message of the toast showing that text. */
export function toast(page: Page, text: string) {
  return page.locator('ion-toast .toast-message', { hasText: text });
}

/** True once the picture has arrived and could be drawn. */
export function isLoaded(picture: ReturnType<Page['locator']>): Promise<boolean> {
  return picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}
