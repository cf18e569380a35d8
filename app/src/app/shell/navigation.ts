import { Injectable } from '@angular/core';
import { pageRegistry, PageName } from './pages';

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
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

/** The root navigation stack beside the side menu. Pages are named, never imported. */
@Injectable({ providedIn: 'root' })
export class AppNavigator {
  private stack?: NavStack;
  private readonly waiting: ((stack: NavStack) => void)[] = [];
  private readonly changeListeners: (() => void)[] = [];
  /** Settles once every navigation asked for so far has been handed to the stack. */
  private tail: Promise<unknown> = Promise.resolve();

  /** Called once by the root component with its stack. */
  attach(stack: NavStack): void {
    this.stack = stack;
    stack.addEventListener('ionNavDidChange', () => {
      for (const listener of this.changeListeners) listener();
    });
    for (const resolve of this.waiting.splice(0)) resolve(stack);
  }

  push(page: PageName, params?: NavParams): Promise<void> {
    return this.inOrder(pageRegistry[page].load(), (stack, component) => stack.push(component, params));
  }

  setRoot(page: PageName, params?: NavParams): Promise<void> {
    return this.inOrder(pageRegistry[page].load(), (stack, component) => stack.setRoot(component, params));
  }

  pop(): Promise<void> {
    return this.inOrder(Promise.resolve(), (stack) => stack.pop());
  }

  async canGoBack(): Promise<boolean> {
    await this.tail;
    return (await this.active()).canGoBack();
  }

  /** Loads a page's chunk ahead of its first use, for a page that must show without a network. */
  prefetch(page: PageName): void {
    void pageRegistry[page].load();
  }

  /** Runs the listener after every completed page change. */
  onPageChange(listener: () => void): void {
    this.changeListeners.push(listener);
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
