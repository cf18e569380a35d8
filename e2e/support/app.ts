import { expect, Page } from '@playwright/test';

/** Opens the app and waits until its first page is on screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-nav > .ion-page').last()).toBeVisible();
}

/** The page the customer is looking at: the top of the root stack. */
export function currentPage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The title shown by the current page. */
export function pageTitle(page: Page) {
  return currentPage(page).locator('ion-title').first();
}

/** Waits until no page transition is under way: one page alone is shown. */
export async function pageSettled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/**
 * Plays every animation of the page (page transitions, overlays, slides) at `rate` times
 * its speed, as a busy phone does, so that a test can act while one is under way.
 */
export async function slowAnimations(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
}

/**
 * Opens the side menu through the current page's menu button; a pushed page
 * shows the back arrow instead, and there the menu is opened by its swipe.
 * A page that is leaving takes no taps, so this waits for the page change to end.
 */
export async function openMenu(page: Page): Promise<void> {
  await pageSettled(page);
  const button = currentPage(page).locator('ion-menu-button:visible').first();
  if (await button.count()) await button.click();
  else await page.locator('ion-menu').evaluate((menu: HTMLElement & { open(): Promise<boolean> }) => menu.open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** The titles of the side menu's entries, top to bottom. */
export async function menuEntries(page: Page): Promise<string[]> {
  return (await page.locator('ion-menu ion-item').allInnerTexts()).map((text) => text.trim());
}

/** The name in the side menu's header. */
export function menuUserName(page: Page) {
  return page.locator('ion-menu .menu-user-name');
}

/** Taps a side-menu entry by its title; the menu opens first when needed. */
export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  if (!(await page.locator('ion-menu').evaluate((menu) => menu.classList.contains('show-menu')))) await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: title }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/**
 * Holds every answer to requests for the path until `release` is called; `requested`
 * settles at the first request. Never released, the answers never come.
 */
export async function holdAnswers(page: Page, path: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let markRequested!: () => void;
  const requested = new Promise<void>((resolve) => (markRequested = resolve));
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      markRequested();
      await released;
      await route.fallback().catch(() => undefined);
    },
  );
  return { requested, release };
}

/**
 * Counts, from now on, the root stack's completed page changes and the loading overlays fully
 * shown. The stack's event does not bubble, so both are caught on their way down.
 */
export async function watchShell(page: Page) {
  await page.evaluate(() => {
    const seen = { pageChanges: 0, overlaysShown: 0 };
    (window as unknown as { seen: typeof seen }).seen = seen;
    document.addEventListener('ionNavDidChange', () => seen.pageChanges++, true);
    document.addEventListener('ionLoadingDidPresent', () => seen.overlaysShown++, true);
  });
  const seen = () => page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
  return {
    pageChanges: async () => (await seen())['pageChanges'],
    overlaysShown: async () => (await seen())['overlaysShown'],
  };
}

/** A loading overlay with the text, while it is up. */
export function loadingOverlay(page: Page, text: string) {
  return page.locator('ion-loading:visible', { hasText: text });
}
