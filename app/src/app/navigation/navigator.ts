import { inject, Injectable } from '@angular/core';
import { PAGE_REGISTRY, PageName } from './page-names';

/**
 * Named navigation parameters. They reach the page as fields of the same
 * name, by reference: a list passed here is the opener's own list.
 */
export type NavParams = Record<string, unknown>;

/** The part of the framework's navigation stack the app uses. */
export interface NavStack {
  push(component: unknown, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: unknown, params?: NavParams): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  addEventListener(type: 'ionNavWillChange' | 'ionNavDidChange', listener: () => void): void;
  addEventListener(type: 'ionViewWillEnter', listener: (event: Event) => void, capture: true): void;
}

/** The root navigation stack beside the side menu. Pages are named, never imported. */
@Injectable({ providedIn: 'root' })
export class AppNavigator {
  private readonly pages = inject(PAGE_REGISTRY);
  private stack?: NavStack;
  private readonly waiting: ((stack: NavStack) => void)[] = [];
  private readonly changeListeners: (() => void)[] = [];
  /** Page changes begun so far; each page is known by the change that brings it. */
  private changesBegun = 0;
  private shownPage = 0;
  private arrivingPage?: number;
  private leaveListeners: { page: number; listener: () => void }[] = [];
  /** The page last asked to become the root. */
  private latestRoot?: PageName;
  /** Settles once every navigation asked for so far has been handed to the stack. */
  private tail: Promise<unknown> = Promise.resolve();

  /** Called once by the root component with its stack. */
  attach(stack: NavStack): void {
    this.stack = stack;
    // The stack runs one change at a time, so each change that begins is the next to complete.
    stack.addEventListener('ionNavWillChange', () => (this.arrivingPage = ++this.changesBegun));
    stack.addEventListener('ionNavDidChange', () => this.pageChanged());
    // The framework makes both pages ignore taps for the whole transition; a page coming in
    // on top shows its buttons, so a customer's tap on them must not be lost.
    stack.addEventListener('ionViewWillEnter', (event) => takeTapsWhenOnTop(event.target), true);
    for (const resolve of this.waiting.splice(0)) resolve(stack);
  }

  push(page: PageName, params?: NavParams): Promise<void> {
    return this.inOrder(this.pages[page].load(), (stack, component) => stack.push(component, params));
  }

  setRoot(page: PageName, params?: NavParams): Promise<void> {
    this.latestRoot = page;
    return this.inOrder(this.pages[page].load(), (stack, component) => stack.setRoot(component, params));
  }

  pop(): Promise<void> {
    return this.inOrder(Promise.resolve(), (stack) => stack.pop());
  }

  async canGoBack(): Promise<boolean> {
    await this.tail;
    return (await this.active()).canGoBack();
  }

  /** True when another page was the last one asked to become the root: a root page of this kind is about to be replaced. */
  rootAskedOtherThan(page: PageName): boolean {
    return this.latestRoot !== undefined && this.latestRoot !== page;
  }

  /** Loads a page's chunk ahead of its first use, for a page that must show without a network. */
  prefetch(page: PageName): void {
    void this.pages[page].load();
  }

  /** Runs the listener after every completed page change. */
  onPageChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  /**
   * Runs the listener once the customer leaves the page on screen, or the
   * page arriving when a change is under way: a page that asks for it while
   * it comes in keeps it through its own arrival.
   */
  onLeavingPage(listener: () => void): void {
    this.leaveListeners.push({ page: this.arrivingPage ?? this.shownPage, listener });
  }

  private pageChanged(): void {
    this.shownPage = this.arrivingPage ?? this.shownPage;
    this.arrivingPage = undefined;
    const left = this.leaveListeners.filter(({ page }) => page !== this.shownPage);
    this.leaveListeners = this.leaveListeners.filter(({ page }) => page === this.shownPage);
    for (const { listener } of left) listener();
    for (const listener of this.changeListeners) listener();
  }

  /**
   * Hands navigations to the stack in the order they were asked for, even
   * when a later page's chunk arrives first; the stack then runs them in turn.
   */
  private inOrder<T>(loading: Promise<T>, navigate: (stack: NavStack, loaded: T) => Promise<boolean>): Promise<void> {
    const handedOver = this.tail.then(async () => {
      const [stack, loaded] = await Promise.all([this.active(), loading]);
      return { transition: navigate(stack, loaded) };
    });
    this.tail = handedOver.catch(() => undefined);
    return handedOver.then(({ transition }) => transition).then(() => undefined);
  }

  /** The stack the customer is looking at; the root stack is the only one. */
  private active(): Promise<NavStack> {
    return this.stack ? Promise.resolve(this.stack) : new Promise((resolve) => this.waiting.push(resolve));
  }
}

/**
 * Lets a page take taps while it comes in over the page it replaces. A page
 * uncovered by a page going back waits, so that a double tap on the back
 * arrow goes back once.
 */
function takeTapsWhenOnTop(page: EventTarget | null): void {
  if (!(page instanceof HTMLElement) || !page.parentElement) return;
  const level = (element: Element) => Number((element as HTMLElement).style.zIndex || 0);
  const covered = [...page.parentElement.children].some(
    (other) => other !== page && level(other) >= level(page),
  );
  if (!covered) page.style.removeProperty('pointer-events');
}
